import { shallowRef } from 'vue'
import { getGlobalInfo, getProducerConfig } from '@/service/common'
import { GlobalParams, type Data as GlobalData } from '@/service/models/schema/global_params'
import { ProducerConfig } from '@/service/models/schema/producer_config'
import type { WeightUnit } from '@/define/trade'
import { InFlight } from '@/utils/async_function_lock'
import { dataTrack } from '@/utils/data_track'
import { keptData } from './kept_data'
import { localSettings } from '@/utils/local_storage'
import { logger } from '@/utils/logger'
import { TypeUtils } from '@/utils/type'

/** How the stores report a load they swallow: on the debug console, with the stack. */
export function logLoadFailure(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : ''
  logger.debug(`abc ${String(error)} ${stack}`)
}

/** A switch of the configuration is on when it converts to 1 (so 1.9 counts as on). */
function isOn(v: unknown): boolean {
  return TypeUtils.toInt(v) === 1
}

/**
 * The shop the operator works in, its global information and the producer configuration.
 * The three values are observable; the getters derive from them on every read.
 */
export class GlobalStore {
  private readonly _shopId = shallowRef(0)
  private readonly _globalInfo = shallowRef<GlobalParams | null>(null)
  private readonly _configInfo = shallowRef<ProducerConfig | null>(null)

  get shopId(): number {
    return this._shopId.value
  }

  get globalInfo(): GlobalParams | null {
    return this._globalInfo.value
  }

  get configInfo(): ProducerConfig | null {
    return this._configInfo.value
  }

  get data(): GlobalParams | null {
    return this.globalInfo
  }

  get config(): ProducerConfig | null {
    return this.configInfo
  }

  private get globalData(): GlobalData | null {
    return this.globalInfo?.data ?? null
  }

  get userId(): number {
    return TypeUtils.toInt(this.globalData?.user_info?.id ?? 0)
  }

  get shopName(): string {
    try {
      return TypeUtils.toStr(this.globalData?.current_shop_name)
    } catch {
      return ''
    }
  }

  get weightUnit(): WeightUnit {
    return (isOn(this.globalData?.display_kg_instead) ? 'kg' : 'catty') as WeightUnit
  }

  get weightUnitName(): string {
    return this.globalData?.weight_unit_text ?? '斤'
  }

  get producerDecreaseMode(): number {
    return TypeUtils.toInt(this.globalData?.producer_decrease_mode ?? 0)
  }

  get isProducerDecrease(): boolean {
    return this.producerDecreaseMode === 1
  }

  get isBluetoothAutoWeight(): boolean {
    return isOn(this.configInfo?.data?.bluetooth_auto_weight)
  }

  get isBoxDeposit(): boolean {
    return isOn(this.configInfo?.data?.basket_deposit)
  }

  get isCarTareWeight(): boolean {
    return isOn(this.configInfo?.data?.car_tare_weight)
  }

  // The load in flight, joined by every caller that comes while it runs.
  private readonly loading = new InFlight<void>()
  // The last shop switch's load, not yet taken by a screen starting on it.
  private switchLoad: Promise<void> | null = null

  /** Switches to another shop: the shop-scoped stores reset at once, then the shop's data loads. */
  async update(newShopId: number): Promise<void> {
    const id = TypeUtils.toInt(newShopId)
    if (id === 0 || id === this.shopId) return
    this._shopId.value = id
    this._globalInfo.value = null
    this._configInfo.value = null
    // a load started for the previous shop must not stand in for this one
    this.loading.forget()
    const load = this.init()
    this.switchLoad = load
    await load
  }

  /**
   * Loads the global information and the configuration, both at once. A call while a load
   * runs joins it instead of asking again. Never fails.
   */
  init(): Promise<void> {
    return this.loading.share(() => this.load())
  }

  /**
   * For a screen starting: the load of the shop switch that opened it when no screen has used
   * it yet (in flight or done), otherwise a fresh load. The start then asks for each once.
   */
  ready(): Promise<void> {
    const load = this.switchLoad
    this.switchLoad = null
    return load ?? this.init()
  }

  private async load(): Promise<void> {
    // independent requests: neither waits for the other's reply
    const shopId = this.shopId
    await Promise.all([this.loadGlobalInfo(shopId), this.loadConfigInfo(shopId)])
    dataTrack.setShop({ shop_id: this.shopId }, { id: this.userId })
  }

  // Fresh when the server answers, else as kept on the device: the operator and shop are the
  // server's word, so kept ones never stand in while a reply can still come.
  private async loadGlobalInfo(shopId: number): Promise<void> {
    try {
      const { value: reply } = await keptData.freshOrKept(shopId, 'globalInfo', GlobalParams, getGlobalInfo)
      this._globalInfo.value = reply
      // The server's current shop wins over the one the host named.
      this._shopId.value = TypeUtils.toInt(reply.data?.current_shop ?? 0)
      logger.info(`[Base] 当前店铺 ${this.shopId} ${this.shopName}`)
    } catch (error) {
      logLoadFailure(error)
    }
  }

  private async loadConfigInfo(shopId: number): Promise<void> {
    try {
      this._configInfo.value = (await keptData.freshOrKept(shopId, 'config', ProducerConfig, getProducerConfig)).value
    } catch (error) {
      logLoadFailure(error)
    }
  }
}

/** The process-wide store. */
export const globalStore = new GlobalStore()
// the shop-scoped settings follow the signed-in shop
localSettings.followShop(() => globalStore.shopId)
