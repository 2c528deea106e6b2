/*
 * Types key texts into sale lines through `onKeydown` and checks which field changes, how many
 * decimals it keeps and where "next" leads. The module-level `rules` is shared state: `use` swaps
 * it and `typedLine` reads it when called, so a test that needs other shop settings must call
 * `use` before building its line. Every test starts from the plain shop again. Most tests pick a
 * target with `setKeyboardType`, send keys and then read the line's values together with
 * `isFirstInput`, the flag that decides whether a key replaces or edits the field.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { SaleGoods } from './sale_line'
import { KeyboardType } from '@/define/trade'
import { shopRules, typedLine as typedLineWith, type ShopSettings, type TypedLineInit } from '@/test_support/lines'

const plainShop: ShopSettings = { config: {} }

/** The rules the lines of a test follow. */
let rules = shopRules(plainShop)

function use(settings: ShopSettings): void {
  rules = shopRules(settings)
}

function typedLine(init: TypedLineInit = {}): SaleGoods {
  return typedLineWith(rules, init)
}

/**
 * Keys are separated by spaces because names such as `delete` and `next` are longer than one
 * character.
 */
function typeKeys(g: SaleGoods, keys: string): void {
  for (const k of keys.split(' ')) g.onKeydown(k)
}

describe('keyboard', () => {
  beforeEach(() => use(plainShop))

  // The 3 replaces the old 12; typing then reaches 34.56, `delete` takes off the 6 and the 7 gives
  // 34.57.
  it('the first key replaces the field, the next ones edit it', () => {
    const g = typedLine({ quantity: '12' })
    g.setKeyboardType({ keyboardType: KeyboardType.quantity })
    typeKeys(g, '3 4 . 5 6 delete 7')
    expect(g.quantity.value).toBe('34.57')
    expect(g.isFirstInput).toBe(false)
  })

  // The final 4 would be a third decimal, so it is dropped except on the basket tare, which takes
  // three. The price gets two here because the plain shop sets no `send_precision`.
  it.each([
    [KeyboardType.quantity, '1 . 2 3 4', (g: SaleGoods) => g.quantity.value, '1.23'],
    [KeyboardType.grossWeight, '1 . 2 3 4', (g: SaleGoods) => g.grossWeight.inputValue.value, '1.23'],
    [KeyboardType.tareWeight, '1 . 2 3 4', (g: SaleGoods) => g.basketTareWeight.inputValue.value, '1.234'],
    [KeyboardType.otherTareWeight, '1 . 2 3 4', (g: SaleGoods) => g.otherTareWeight.inputValue.value, '1.23'],
    [KeyboardType.price, '1 . 2 3 4', (g: SaleGoods) => g.price.value, '1.23'],
    [KeyboardType.total, '1 . 2 3 4', (g: SaleGoods) => g.total.value, '1.23'],
    [KeyboardType.discountMoney, '1 . 2 3 4', (g: SaleGoods) => g.discountMoney.value, '1.23'],
  ])('keys on %s keep its precision', (target, keys, read, expected) => {
    const g = typedLine()
    g.setKeyboardType({ keyboardType: target })
    typeKeys(g, keys)
    expect(read(g)).toBe(expected)
  })

  // Two presses of "next" go from gross weight over the basket tare to the price. 10 × 3 gives 30,
  // and once the price reads 3.5 the total is 35.
  it('typing gross weight and price recomputes the total on every key', () => {
    const g = typedLine()
    g.setKeyboardType({ keyboardType: KeyboardType.grossWeight })
    typeKeys(g, '1 0 next next 3')
    expect(g.total.value).toBe('30')
    typeKeys(g, '. 5')
    expect(g.total.value).toBe('35')
  })

  it('the price takes as many decimals as send_precision allows', () => {
    use({ config: { send_precision: 3 } })
    const g = typedLine()
    g.setKeyboardType({ keyboardType: KeyboardType.price })
    typeKeys(g, '1 . 2 3 4 5')
    expect(g.price.value).toBe('1.234')
  })

  // `applyKey` skips only the setter for a locked tare, then still reaches the line that clears
  // `isFirstInput`.
  it('with basket deposit, keys on the basket tare change nothing and still end the first input', () => {
    use({ config: { basket_deposit: 1 } })
    const g = typedLine({ basketTare: '0.5' })
    g.setKeyboardType({ keyboardType: KeyboardType.tareWeight })
    typeKeys(g, '7 deleteAll 3')
    expect(g.basketTareWeight.inputValue.value).toBe('0.5')
    expect(g.isFirstInput).toBe(false)
  })

  it('picker targets take no keys', () => {
    const g = typedLine({ quantity: '2' })
    g.setKeyboardType({ keyboardType: KeyboardType.goods })
    typeKeys(g, '5 deleteAll')
    expect(g.quantity.value).toBe('2')
    expect(g.isFirstInput).toBe(false)
  })

  // `applyKey` hides the messages before it looks at the key, but returns on `sure` before
  // clearing `isFirstInput`, so the flag stays true.
  it('a key press hides the validation messages; sure changes nothing else', () => {
    const g = typedLine({ quantity: '2' })
    g.setShowingErrors(true)
    g.onKeydown('sure')
    expect(g.isShowingErrors.value).toBe(false)
    expect(g.quantity.value).toBe('2')
    expect(g.isFirstInput).toBe(true)
  })

  // The typed 1 and the shown errors first move both flags away from the expected values, so the
  // result must come from the bare call.
  it('setKeyboardType without a type goes back to quantity and re-arms the first input', () => {
    const g = typedLine()
    g.setKeyboardType({ keyboardType: KeyboardType.price })
    g.onKeydown('1')
    g.setShowingErrors(true)
    g.setKeyboardType()
    expect([g.keyboardType.value, g.isFirstInput, g.isShowingErrors.value]).toEqual([KeyboardType.quantity, true, false])
  })

  const { quantity, grossWeight, tareWeight, otherTareWeight, price, total, goods: goodsTarget, basket } = KeyboardType
  it.each([
    ['basket deposit off, pallet tare off', {}, [quantity, grossWeight, tareWeight, price, total]],
    ['basket deposit on', { basket_deposit: 1 }, [quantity, grossWeight, price, total]],
    ['pallet tare on', { car_tare_weight: 1 }, [quantity, grossWeight, tareWeight, otherTareWeight, price, total]],
    ['both on', { basket_deposit: 1, car_tare_weight: 1 }, [quantity, grossWeight, otherTareWeight, price, total]],
    ['switches count only as 1', { basket_deposit: 2, car_tare_weight: 0 }, [quantity, grossWeight, tareWeight, price, total]],
  ])('"next" walks the inputs with %s', (_name, config, order) => {
    use({ config })
    const g = typedLine()
    expect(g.keyboardTypeList).toEqual(order)
    const walked: KeyboardType[] = [g.keyboardType.value]
    // One press per field goes once round the list and wraps to the start, so `walked` ends with
    // quantity a second time.
    for (let i = 0; i < order.length; i++) {
      g.onKeydown('next')
      walked.push(g.keyboardType.value)
    }
    expect(walked).toEqual([...order, quantity])
    expect(g.isFirstInput).toBe(true)
  })

  // `indexOf` gives -1 for these targets, and (-1 + 1) % 5 is 0, the first entry. The pallet tare
  // belongs here because the plain shop leaves `car_tare_weight` off.
  it.each([[goodsTarget], [basket], [otherTareWeight]])('"next" from %s, not in the walk, lands on quantity', (from) => {
    const g = typedLine()
    g.setKeyboardType({ keyboardType: from })
    g.onKeydown('next')
    expect(g.keyboardType.value).toBe(quantity)
  })
})
