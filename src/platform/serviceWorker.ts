// The offline shell's worker: registered once the first page shows, where the browser has workers.

/**
 * Registers the worker at `url` and asks at once whether a newer build is out (a phone's web view
 * seldom navigates, so the browser's own check may not come); resolves false where there are no workers.
 */
export async function registerServiceWorker(url: string): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false
  const registration = await navigator.serviceWorker.register(url, { scope: '/' })
  // without a network the check fails; the worker that is there keeps serving
  await checkForNewBuild(registration).catch(() => undefined)
  return true
}

/** Fetches the worker script again; a changed one installs the new build beside the running one. */
export async function checkForNewBuild(registration?: ServiceWorkerRegistration): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const current = registration ?? (await navigator.serviceWorker.getRegistration())
  await current?.update()
}
