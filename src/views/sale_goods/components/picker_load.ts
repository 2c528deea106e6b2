import { onBeforeUnmount, onMounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { logLoadFailure } from '@/store/global'
import { showFailure } from '@/utils/error_message'

/**
 * Loads a picker's entries when it opens. A single entry is chosen at once (there is nothing to
 * pick) unless `chooseSingle` says no for it; a failed load shows its error and leaves the list empty.
 */
export function usePickerLoad<T>(
  load: () => Promise<readonly T[]>,
  choose: (chosen: readonly T[]) => void,
  chooseSingle: (only: T) => boolean = () => true,
): { loading: Ref<boolean>; list: ShallowRef<readonly T[]> } {
  const loading = ref(true)
  const list = shallowRef<readonly T[]>([])
  let shown = true

  async function run(): Promise<void> {
    loading.value = true
    try {
      const loaded = await load()
      if (!shown) return
      if (loaded.length === 1 && chooseSingle(loaded[0]!)) {
        choose(loaded)
        return
      }
      list.value = loaded
      loading.value = false
    } catch (error) {
      logLoadFailure(error)
      showFailure(error)
      if (shown) loading.value = false
    }
  }

  onMounted(() => void run())
  onBeforeUnmount(() => (shown = false))
  return { loading, list }
}
