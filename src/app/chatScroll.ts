// Where a chat's message list should scroll to (the text and photo rooms, the homework correction).
// Every request changes the target (the two bottom markers alternate), so the same request twice
// still scrolls.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

export const BOTTOM_IDS = ['text-chat-bottom-0', 'text-chat-bottom-1'] as const
export const PHOTO_BOTTOM_IDS = ['photo-chat-bottom-0', 'photo-chat-bottom-1'] as const
export const HOMEWORK_BOTTOM_IDS = ['homework-chat-bottom-0', 'homework-chat-bottom-1'] as const
export type BottomIds = readonly [string, string]
export const SCROLL_DEBOUNCE_MS = 120
export const ANCHOR_DELAY_MS = 30

/** `anchorDelayMs`: how long a scroll to a message waits for the message to be laid out. */
export function useScrollTarget(bottomIds: BottomIds = BOTTOM_IDS, { anchorDelayMs = ANCHOR_DELAY_MS } = {}) {
  const scrollTarget = ref('')
  /** The growing answer to keep in view, and a count that changes with every request to. */
  const follow = ref({ id: '', requests: 0 })
  let followTimer: ReturnType<typeof setTimeout> | null = null
  let toggle = 0
  let pending: ReturnType<typeof setTimeout> | null = null
  let anchorTimer: ReturnType<typeof setTimeout> | null = null

  function fireBottom() {
    pending = null
    toggle = 1 - toggle
    scrollTarget.value = bottomIds[toggle]
  }

  /** Ordinary requests wait 120 ms and collapse into one; an immediate one replaces a waiting one. */
  function scrollToBottom(immediate = false) {
    if (pending !== null) {
      if (!immediate) return
      clearTimeout(pending)
    }
    pending = setTimeout(fireBottom, immediate ? 0 : SCROLL_DEBOUNCE_MS)
  }

  /** Scrolls to a message's start; only messages with an anchor can be scrolled to. */
  function scrollToMessage(message: { anchorId: string }) {
    const anchor = message.anchorId
    if (!anchor) return
    // a bottom request still waiting is older than this one: it would pull a quick answer off its start
    if (pending !== null) clearTimeout(pending)
    pending = null
    scrollTarget.value = ''
    if (anchorTimer !== null) clearTimeout(anchorTimer)
    anchorTimer = setTimeout(() => {
      anchorTimer = null
      scrollTarget.value = anchor
    }, anchorDelayMs)
  }

  /**
   * While an anchored answer grows: scroll towards it as far as its start at the top, so its end
   * stays in view until the start reaches the top, and then the list stays put. Debounced like
   * scrolling to the bottom.
   */
  function followMessage(message: { anchorId: string }) {
    const anchor = message.anchorId
    if (!anchor || followTimer !== null) return
    followTimer = setTimeout(() => {
      followTimer = null
      follow.value = { id: anchor, requests: follow.value.requests + 1 }
    }, SCROLL_DEBOUNCE_MS)
  }

  function clear() {
    if (followTimer !== null) clearTimeout(followTimer)
    followTimer = null
    if (pending !== null) clearTimeout(pending)
    if (anchorTimer !== null) clearTimeout(anchorTimer)
    pending = null
    anchorTimer = null
  }

  if (getCurrentScope()) onScopeDispose(clear)

  return { scrollTarget, follow, scrollToBottom, scrollToMessage, followMessage, clear }
}

/** Scrolls a list element to the marker or message with the given element id; a message's start comes to `topMargin` below the list's top. */
export function applyScrollTarget(list: HTMLElement, id: string, bottomIds: BottomIds = BOTTOM_IDS, topMargin = 8): void {
  if (!id) return
  if ((bottomIds as readonly string[]).includes(id)) {
    list.scrollTop = list.scrollHeight
    return
  }
  const item = list.querySelector<HTMLElement>(`[id="${id}"]`)
  if (!item) return
  const offset = item.getBoundingClientRect().top - list.getBoundingClientRect().top
  // as far as the start at the top: a short answer so shows whole with its end in view
  const top = Math.min(list.scrollTop + offset - topMargin, list.scrollHeight - list.clientHeight)
  list.scrollTop = Math.max(0, top)
}
