// Saving a picture to the photo album (picking and preview are in ./imagePicker).
import { readFile } from './files'
import { errorText, kitError } from './errors'

/** Where a saved picture goes; tests put their own album in place. */
export type PhotoAlbum = (file: Blob, name: string) => Promise<void>

/** The browser has no album: the picture is handed over as a download. */
const browserAlbum: PhotoAlbum = async (file, name) => {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

let album: PhotoAlbum = browserAlbum

export function setPhotoAlbum(next: PhotoAlbum | undefined): void {
  album = next ?? browserAlbum
}

/** Saves a stored picture to the photo album; a refused permission fails with "saveImageToPhotosAlbum:fail auth deny". */
export async function saveImageToPhotosAlbum(options: { filePath: string }): Promise<void> {
  const file = readFile(options.filePath)
  if (!file) throw kitError(`saveImageToPhotosAlbum:fail file not found`)
  try {
    await album(file, options.filePath.slice(options.filePath.lastIndexOf('/') + 1))
  } catch (error) {
    const text = errorText(error) || 'unknown'
    throw kitError(text.startsWith('saveImageToPhotosAlbum:') ? text : `saveImageToPhotosAlbum:fail ${text}`)
  }
}
