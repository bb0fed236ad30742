// The invitation poster and QR picture: drawn pixel by pixel into an RGB image and written as a PNG
// with pngjs (the only PNG encoder the server uses). Text is the invitation code only (A–Z, 0–9), in
// a 5×7 font.
import { PNG } from 'pngjs'
import qrcode from 'qrcode-generator'

type Rgb = readonly [number, number, number]

/**
 * Pixels lie row by row, three bytes each, with no padding or alpha; encodePng hands this buffer
 * to pngjs as it is, so the layout must match the options given there.
 */
class Picture {
  readonly pixels: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3)
    this.fill(0, 0, width, height, background)
  }
  /**
   * Paints the half-open rectangle from x to x + w and y to y + h, clipped to the picture.
   * Coordinates must be whole numbers: a fractional index into a Buffer is silently ignored, so
   * nothing would be painted.
   */
  fill(x: number, y: number, w: number, h: number, colour: Rgb): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) {
        // In a 750-wide picture the pixel (10, 10) starts at byte (10 * 750 + 10) * 3 = 22530.
        const at = (row * this.width + col) * 3
        this.pixels[at] = colour[0]
        this.pixels[at + 1] = colour[1]
        this.pixels[at + 2] = colour[2]
      }
    }
  }
}

// 5×7 glyphs, one text row per line, '#' lit
const GLYPHS: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#', B: '####.#...#####.#...##...##...#####.', C: '.###.#...##....#....#....#...#.###.',
  D: '####.#...##...##...##...##...#####.', E: '######....####.#....#....#....#####', F: '######....####.#....#....#....#....',
  G: '.###.#...##....#.####...##...#.####', H: '#...##...#######...##...##...##...#', I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....##..#..##...', K: '#...##..#.###..#.#..#..#.#...##...#', L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##...##...##...##...#', N: '#...###..##.#.##..###...##...##...#', O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....', Q: '.###.#...##...##...##.#.##..#..##.#', R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.####.#....#.....###.....#....####.', T: '#####..#....#....#....#....#....#..', U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..', W: '#...##...##...##.#.##.#.##.#.#.#.#.', X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..', Z: '#####....#...#...#...#...#....#####', '0': '.###.#...##..###.#.###..##...#.###.',
  '1': '..#...##....#....#....#....#...###.', '2': '.###.#...#....#...#...#...#...#####', '3': '####.....#....#.###.....#....#####.',
  '4': '...#...##..#.#.#..#.#####...#....#.', '5': '######....####.....#....#....#####.', '6': '.###.#....#....####.#...##...#.###.',
  '7': '#####....#...#...#...#....#....#...', '8': '.###.#...##...#.###.#...##...#.###.', '9': '.###.#...##...#.####....#...#..###.',
}

/**
 * Only the characters in GLYPHS are drawn; another one, a lower-case letter included, leaves a
 * blank of the same width.
 */
function drawText(picture: Picture, text: string, centreX: number, y: number, scale: number, colour: Rgb): void {
  // Five glyph columns and one empty column between characters.
  const advance = 6 * scale
  // The gap after the last character is not counted. Six characters at scale 12 are 6 * 72 - 12 =
  // 420 wide, so centred on 375 they start at 165.
  let x = Math.round(centreX - (text.length * advance - scale) / 2)
  for (const char of text) {
    const glyph = GLYPHS[char] ?? ''
    // The index gives column i % 5 and row i / 5 rounded down: i = 17 is column 2, row 3.
    for (let i = 0; i < glyph.length; i++) if (glyph[i] === '#') picture.fill(x + (i % 5) * scale, y + Math.floor(i / 5) * scale, scale, scale, colour)
    x += advance
  }
}

function drawQr(picture: Picture, link: string, x: number, y: number, size: number): void {
  // Type number 0 lets the library pick the smallest code that holds the link; M is the error
  // correction level.
  const qr = qrcode(0, 'M')
  qr.addData(link, 'Byte')
  qr.make()
  const count = qr.getModuleCount()
  // Whole-pixel cells keep the modules equally large, and what is left over widens the margin. For
  // 460 pixels and 37 modules the cell is 460 / 45 = 10 and the offset (460 - 370) / 2 = 45. The
  // size must be at least count + 8, or the cell rounds down to 0.
  const cell = Math.floor(size / (count + 8)) // four modules of quiet zone on each side
  const offset = Math.floor((size - cell * count) / 2)
  picture.fill(x, y, size, size, WHITE)
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) if (qr.isDark(row, col)) picture.fill(x + offset + col * cell, y + offset + row * cell, cell, cell, INK)
  }
}

/**
 * The functions above read these colours only when called, after the module has loaded.
 */
const WHITE: Rgb = [255, 255, 255]
const INK: Rgb = [31, 42, 68]
const GREEN: Rgb = [46, 170, 120]
const PALE: Rgb = [228, 246, 238]

/** A square PNG of the link's QR code. */
export function qrPng(link: string, size = 330): Buffer {
  const picture = new Picture(size, size, WHITE)
  drawQr(picture, link, 0, 0, size)
  return encodePng(picture)
}

/** The invitation poster: a green frame, the QR code of the link and the invitation code beneath it. */
export function posterPng(inviteCode: string, link: string): Buffer {
  const width = 750
  const height = 1100
  const picture = new Picture(width, height, PALE)
  picture.fill(0, 0, width, 260, GREEN)
  // Painted after the green band, which it overlaps from y 180 to 259; the other order would cut
  // the panel's top off.
  picture.fill(60, 180, width - 120, height - 260, WHITE)
  drawQr(picture, link, (width - 460) / 2, 240, 460)
  // GLYPHS has capitals only, hence toUpperCase. At scale 12 eight characters (564 pixels) still
  // fit the 630-pixel panel, nine (636) do not.
  drawText(picture, inviteCode.toUpperCase(), width / 2, 760, 12, INK)
  picture.fill(200, 880, width - 400, 6, GREEN)
  return encodePng(picture)
}

/** The picture as an RGB PNG. */
function encodePng(picture: Picture): Buffer {
  // Both the file and the input are RGB without alpha; by default pngjs would expect four bytes
  // per pixel.
  const rgb = { colorType: 2, inputColorType: 2, inputHasAlpha: false } as const
  const png = new PNG({ width: picture.width, height: picture.height, ...rgb })
  png.data = picture.pixels
  // The options are given again because sync.write takes them from its own argument.
  return PNG.sync.write(png, rgb)
}
