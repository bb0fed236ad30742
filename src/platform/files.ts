// The kit's file store: picked images, recordings, canvas exports and downloads are held
// here and addressed by path ("_doc/audio/voice-1.wav", "_tmp/…"), as on a phone.

export function writeFile(_path: string, _content: Blob): string {
  throw new Error('files: not implemented')
}
export function readFile(_path: string): Blob | undefined {
  throw new Error('files: not implemented')
}
export function removeFile(_path: string): void {
  throw new Error('files: not implemented')
}
/** A fresh path in the temporary folder with the given extension ("png"). */
export function tempFilePath(_extension: string): string {
  throw new Error('files: not implemented')
}
/** An address an <img> or <audio> can show, for a stored path (or the path itself when it is already a URL). */
export function displayUrl(_path: string): string {
  throw new Error('files: not implemented')
}
