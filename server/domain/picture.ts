// Photos as pixels: the RGBA and grey forms the image work (server/images/) hands around, and
// drawing marks onto a copy of the photo.
export interface Picture {
  width: number
  height: number
  /** RGBA, four bytes a pixel. */
  data: Uint8Array
}

/** A small grey copy of a photo: 0 black, 255 white. */
export interface GreyPicture {
  width: number
  height: number
  grey: Uint8Array
  /** Original pixels per grey pixel. */
  scale: number
}

export type Colour = [number, number, number]

function dot(picture: Picture, x: number, y: number, colour: Colour, radius: number) {
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      const px = Math.round(x + dx)
      const py = Math.round(y + dy)
      if (px < 0 || py < 0 || px >= picture.width || py >= picture.height) continue
      const at = (py * picture.width + px) * 4
      picture.data[at] = colour[0]
      picture.data[at + 1] = colour[1]
      picture.data[at + 2] = colour[2]
      picture.data[at + 3] = 255
    }
  }
}

export function drawLine(picture: Picture, x1: number, y1: number, x2: number, y2: number, colour: Colour, thickness: number) {
  const steps = Math.max(1, Math.ceil(Math.hypot(x2 - x1, y2 - y1)))
  const radius = Math.max(0, Math.floor(thickness / 2))
  for (let step = 0; step <= steps; step++) dot(picture, x1 + ((x2 - x1) * step) / steps, y1 + ((y2 - y1) * step) / steps, colour, radius)
}

export function drawRect(picture: Picture, x1: number, y1: number, x2: number, y2: number, colour: Colour, thickness: number) {
  drawLine(picture, x1, y1, x2, y1, colour, thickness)
  drawLine(picture, x2, y1, x2, y2, colour, thickness)
  drawLine(picture, x2, y2, x1, y2, colour, thickness)
  drawLine(picture, x1, y2, x1, y1, colour, thickness)
}
