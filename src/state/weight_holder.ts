import { markRaw, shallowReactive, toRef, type Ref } from 'vue'
import type { JsonMap } from '@/service/models/record'
import { fullNumberText, TypeUtils } from '@/utils/type'

// Weight holders are never proxied (markRaw); tell the types that Vue leaves their refs alone
// inside reactive state too.
declare module '@vue/reactivity' {
  export interface RefUnwrapBailTypes {
    weightHolder: WeightHolder
  }
}

interface Weight {
  inputValue: string
  realValue: number
}

/**
 * A weight as typed text and as the number every computation uses. Both sit in one shallow
 * reactive object; their refs are made when first asked for (a busy day holds many thousands).
 */
export class WeightHolder {
  private readonly s: Weight
  private input: Ref<string> | null = null
  private real: Ref<number> | null = null

  constructor(init: { inputValue?: string | null; realValue?: number | null } = {}) {
    // a number given wins over a text given
    const { inputValue, realValue } = init
    this.s = shallowReactive<Weight>(
      realValue !== undefined && realValue !== null
        ? { inputValue: fullNumberText(realValue), realValue }
        : {
            inputValue: inputValue ?? '',
            realValue: inputValue !== undefined && inputValue !== null ? TypeUtils.toDouble(inputValue) : 0,
          },
    )
    markRaw(this)
  }

  get inputValue(): Readonly<Ref<string>> {
    return (this.input ??= toRef(this.s, 'inputValue'))
  }

  get realValue(): Readonly<Ref<number>> {
    return (this.real ??= toRef(this.s, 'realValue'))
  }

  setInputValue(text: string): void {
    this.s.inputValue = text
    this.s.realValue = TypeUtils.toDouble(text)
  }

  /** The text keeps every decimal of the number, so what the field shows is what is sent. */
  setRealValue(value: number): void {
    this.s.inputValue = fullNumberText(value)
    this.s.realValue = value
  }

  get isEmpty(): boolean {
    return this.inputValue.value === ''
  }

  /**
   * A new holder built from the current text and number, so the text is re-derived from the
   * number ("5." becomes "5"). An empty holder stays empty: a copy reading "0" would make the
   * line recompute its total from weight and wipe a total typed for goods sold by the piece.
   */
  copyWith(): WeightHolder {
    if (this.isEmpty) return new WeightHolder()
    return new WeightHolder({ inputValue: this.inputValue.value, realValue: this.realValue.value })
  }

  toJson(): JsonMap {
    return { inputValue: this.inputValue.value, realValue: this.realValue.value }
  }
}
