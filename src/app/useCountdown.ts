// A seconds countdown (the SMS resend wait). It stops itself when its page goes away.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

export function useCountdown() {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  // a reply that arrives after the page has gone must not start a timer nobody stops
  let disposed = false

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    seconds.value = 0
  }

  function start(from: number) {
    stop()
    if (disposed) return
    seconds.value = from
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, 1000)
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      disposed = true
      stop()
    })

  return { seconds, running: computed(() => seconds.value > 0), start, stop }
}
