// The list draws only the newest messages; older ones come back a step at a time on request.
import { computed, ref, toRaw, type Ref } from 'vue'

export interface MessageWindowOptions {
  initial: number
  step: number
}

export function useMessageWindow<T extends object>(messages: Ref<T[]>, { initial, step }: MessageWindowOptions) {
  const visibleCount = ref(initial)
  const hiddenCount = computed(() => Math.max(0, messages.value.length - visibleCount.value))
  const visibleMessages = computed(() => messages.value.slice(hiddenCount.value))

  function loadOlder() {
    const length = messages.value.length
    // never below the current count: a window wider than the list stays as wide
    visibleCount.value = Math.max(visibleCount.value, Math.min(visibleCount.value + step, length))
  }

  function reset() {
    visibleCount.value = initial
  }

  // Keys follow the message itself, so an answer filled in place keeps its key (and its component).
  const keys = new WeakMap<object, string>()
  let counter = 0
  function keyOf(message: T): string {
    const raw = toRaw(message)
    let key = keys.get(raw)
    if (!key) {
      key = `message-${counter++}`
      keys.set(raw, key)
    }
    return key
  }

  return { visibleCount, hiddenCount, visibleMessages, loadOlder, reset, keyOf }
}
