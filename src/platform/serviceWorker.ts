// The offline shell's worker: registered once the first page shows, where the browser has workers.

/** Registers the worker at `url`; resolves false where there is none (a phone's plain web view, a test). */
export async function registerServiceWorker(url: string): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false
  await navigator.serviceWorker.register(url, { scope: '/' })
  return true
}
