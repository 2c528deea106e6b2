import { markRaw, ref, type Ref } from 'vue'
import type { JsonMap } from '@/service/models/record'
import { fullNumberText, TypeUtils } from '@/utils/type'

// Weight holders are never proxied (markRaw); tell the types that Vue leaves their refs alone
// inside reactive state too.
declare module '@vue/reactivity' {
  export interface RefUnwrapBailTypes {
    weightHolder: WeightHolder
  }
}

/** A weight as typed text and as the number every computation uses. */
export class WeightHolder {
  readonly inputValue: Readonly<Ref<string>>
  readonly realValue: Readonly<Ref<number>>

  constructor(init: { inputValue?: string | null; realValue?: number | null } = {}) {
    this.inputValue = ref('')
    this.realValue = ref(0)
    markRaw(this)
    if (init.inputValue !== undefined && init.inputValue !== null) this.setInputValue(init.inputValue)
    if (init.realValue !== undefined && init.realValue !== null) this.setRealValue(init.realValue)
  }

  setInputValue(text: string): void {
    ;(this.inputValue as Ref<string>).value = text
    ;(this.realValue as Ref<number>).value = TypeUtils.toDouble(text)
  }

  /** The text keeps every decimal of the number, so what the field shows is what is sent. */
  setRealValue(value: number): void {
    ;(this.inputValue as Ref<string>).value = fullNumberText(value)
    ;(this.realValue as Ref<number>).value = value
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
