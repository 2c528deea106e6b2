// Deterministic demo names for consignees: Chinese shop names per shop type.

/** Small seeded generator (mulberry32) so every seed run yields the same data. */
export function createRandom(seed: number) {
  // Turns a seed into a stream of pseudo-random numbers and builds Chinese shop and person names
  // from it. The pickers take the generator as a parameter and share its one advancing state. The
  // names therefore depend on the order and number of draws: an added or dropped draw shifts what
  // every later call on that generator returns.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: for int(1, 60) a draw of 0.5 gives 1 + floor(30) = 31.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  }
}
export type Random = ReturnType<typeof createRandom>

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万钱严武戴莫孔汤'.split('')
const PERSON = ['记', '姐', '哥', '氏', '大姐', '二哥', '师傅', '嫂', '叔', '老板']
const MARKETS = ['江南市场', '北园市场', '海吉星', '南山批发市场', '布吉农批', '西乡果菜城']
const STALL_SUFFIX = ['果行', '水果批发', '鲜果档', '果业', '蔬果批发部', '水果店']
const CHAINS = ['鲜多多', '果缤纷', '绿叶生鲜', '每日鲜', '优果汇', '鲜之家', '果然鲜', '菜篮子']
const STORES = ['惠民超市', '万家福超市', '好邻居便利', '家乐购', '百佳汇', '联华购物']
const BRANCHES = ['东门店', '西丽店', '福田店', '龙华店', '宝安店', '南山店', '科技园店', '华强北店', '坂田店', '观澜店']
const ONLINE = ['果园到家', '鲜果速递', '拼鲜网', '云上果园', '社区团购', '邻里优选', '小区鲜送']
const OTHERS = ['第一中学食堂', '悦来酒店', '明珠酒楼', '机关食堂', '阳光幼儿园', '人民医院食堂', '工业园食堂', '海景大酒店']
const UNKNOWN = ['临时客户', '散客', '试单客户', '展会客户']
const TRADITIONAL = ['陳記果行', '鮮果匯', '張師傅蔬果', '黃氏鮮果', '廣隆果業', '萬福超市']

/** The five known shop types, then a few codes the module does not know. */
export const SHOP_TYPES = [1, 3, 4, 5, 2] as const
export const UNKNOWN_SHOP_TYPES = [0, 6, 7] as const

export function pickShopType(r: Random): number {
  // One draw is compared with cumulative limits, so the shares are 35, 15, 15, 10 and 20 percent,
  // with 5 percent left for the unknown codes.
  const x = r.next()
  if (x < 0.35) return 1
  if (x < 0.5) return 3
  if (x < 0.65) return 4
  if (x < 0.75) return 5
  if (x < 0.95) return 2
  return r.pick(UNKNOWN_SHOP_TYPES)
}

export function shopName(r: Random, type: number, index: number): string {
  // Hits indexes 7, 60, 113 and so on, whatever the type, and uses just one draw.
  if (index % 53 === 7) return r.pick(TRADITIONAL)
  // Drawn before the switch, so types that ignore it still use up these two draws.
  const person = r.pick(SURNAMES) + r.pick(PERSON)
  switch (type) {
    case 1:
      return r.next() < 0.3
        ? `${r.pick(MARKETS)}${String.fromCharCode(65 + r.int(0, 5))}区${r.int(1, 60)}号${person}`
        : person + r.pick(STALL_SUFFIX)
    case 3:
      return `${r.pick(CHAINS)}(${r.pick(BRANCHES)})`
    case 4:
      return `${r.pick(STORES)}(${r.pick(BRANCHES)})`
    case 5:
      return `${r.pick(ONLINE)}·${r.pick(SURNAMES)}${r.pick(['团长', '店长', '小店'])}`
    case 2:
      // The branch loses its 店 inside the brackets: 东门店 becomes (东门).
      return r.pick(OTHERS) + (r.next() < 0.5 ? `(${r.pick(BRANCHES).replace('店', '')})` : '')
    default:
      return r.pick(UNKNOWN) + person
  }
}

export function personName(r: Random): string {
  return r.pick(SURNAMES) + r.pick(['先生', '女士', '经理', '老板'])
}
