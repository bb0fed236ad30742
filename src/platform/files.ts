// The kit's file store: picked images, recordings, canvas exports and downloads are held
// here and addressed by path ("_doc/audio/voice-1.wav", "_tmp/…"), as on a phone.

const store = new Map<string, Blob>()
const objectUrls = new Map<string, string>()
let tempCounter = 0

export function writeFile(path: string, content: Blob): string {
  // an <img> showing the old content keeps its address until the file is replaced
  forgetObjectUrl(path)
  store.set(path, content)
  return path
}
export function readFile(path: string): Blob | undefined {
  return store.get(path)
}
export function removeFile(path: string): void {
  forgetObjectUrl(path)
  store.delete(path)
}
/** A fresh path in the temporary folder with the given extension ("png"). */
export function tempFilePath(extension: string): string {
  tempCounter += 1
  const ext = extension.replace(/^\.+/, '')
  return `_tmp/${Date.now()}-${tempCounter}.${ext}`
}

const URL_SCHEME = /^(https?:|blob:|data:)/i

/** An address an <img> or <audio> can show, for a stored path (or the path itself when it is already a URL). */
export function displayUrl(path: string): string {
  if (URL_SCHEME.test(path)) return path
  const known = objectUrls.get(path)
  if (known) return known
  const blob = store.get(path)
  // an unknown path is shown as it is: a picture shipped with the app ("/static/…")
  if (!blob) return path
  const url = URL.createObjectURL(blob)
  objectUrls.set(path, url)
  return url
}

function forgetObjectUrl(path: string): void {
  const url = objectUrls.get(path)
  if (url === undefined) return
  URL.revokeObjectURL(url)
  objectUrls.delete(path)
}
