// Whether the phone has a network, and word when it comes back.

/** False only when the browser knows it is offline; true when it cannot tell. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls `listener` each time the network comes back; returns the function that stops listening. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}

/** Calls `listener` each time the app comes to the foreground; returns the function that stops listening. */
export function onForeground(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const handler = () => {
    if (document.visibilityState === 'visible') listener()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}
