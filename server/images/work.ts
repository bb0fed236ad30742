// The image work itself, run inside the pool's worker threads (server/images/pool.ts): the stored
// photo read from disk, its header checked against the pixel cap, then decoded, turned as its camera
// says, shrunk and measured for ink, or drawn on, by sharp (libvips) in native code; or read and checked as a
// page of 口算 (../arithmetic/page.ts, with this thread's own Tesseract reader).
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { checkArithmeticPage, type CheckedPage } from '../arithmetic/page'
import type { Verdict } from '../domain/correction'
import { findInkRegions, type InkRegion, type Point } from '../domain/inkRegions'
import { drawLine, drawRect, type Colour, type GreyPicture, type Picture } from '../domain/picture'
import { pictureHeader, withinPixelCap } from './header'

// each job decodes its own photo once; libvips' cache would only hold on to memory
sharp.cache(false)

/** The longer side of the grey copy the ink is measured on. */
const GREY_SIDE = 600
/** The width of the annotated copy of a corrected page. */
const ANNOTATED_WIDTH = 1000

export interface JobLimits {
  maxPixels: number
  /** sharp stops its own pipeline after this long (the pool ends the whole worker a little later). */
  timeoutSeconds: number
}

export type ImageJob =
  | ({ kind: 'measure' } & PhotoSource & JobLimits)
  | ({ kind: 'annotate'; regions: { position: Point[] }[]; verdicts: (Verdict | undefined)[] } & PhotoSource & JobLimits)
  | ({ kind: 'crop'; position: Point[] } & PhotoSource & JobLimits)
  // a page of 口算 read and checked line by line: its pixel passes and its reads stay off the server's thread
  | ({ kind: 'arithmetic' } & PhotoSource & JobLimits)

/** The photo a job reads: a file on this machine's disk, or bytes already fetched (from the S3 bucket). */
export type PhotoSource = { path: string; bytes?: undefined } | { bytes: Uint8Array; path?: undefined }

/** The photo as the parent sees it (turned upright): its size and the bands of writing on it. */
export interface MeasuredPhoto {
  width: number
  height: number
  regions: InkRegion[]
  /** The file's bytes, as stored. */
  bytes: Uint8Array
}

export type Refusal = 'too_large' | 'unreadable'

/** What a job makes: the measured photo, a drawn or cropped picture, or the checked page. */
export type JobValue = MeasuredPhoto | Uint8Array | CheckedPage

export type JobOutcome = { ok: true; value: JobValue } | { ok: false; refusal: Refusal }

/** Reads one photo and does the job. */
export async function runImageJob(job: ImageJob): Promise<JobOutcome> {
  return jobOn(job.bytes ?? new Uint8Array(readFileSync(job.path)), job)
}

/** Does the job on a photo's bytes; a picture over the cap is refused from its header alone. */
export async function jobOn(bytes: Uint8Array, job: ImageJob): Promise<JobOutcome> {
  const header = pictureHeader(bytes)
  if (!header) return { ok: false, refusal: 'unreadable' }
  if (!withinPixelCap(header, job.maxPixels)) return { ok: false, refusal: 'too_large' }
  try {
    // libvips reads many more kinds than the four; it only ever sees the one the header named
    if ((await pipeline(bytes, job).metadata()).format !== header.format) return { ok: false, refusal: 'unreadable' }
    if (job.kind === 'measure') return { ok: true, value: await measurePhoto(bytes, job) }
    if (job.kind === 'crop') return { ok: true, value: await croppedPhoto(bytes, job.position, job) }
    if (job.kind === 'arithmetic') return { ok: true, value: await checkArithmeticPage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) }
    return { ok: true, value: await annotatedPhoto(bytes, job.regions, job.verdicts, job) }
  } catch (error) {
    // sharp refuses what libvips finds over the cap itself, with its own words
    if (error instanceof Error && /pixel limit/i.test(error.message)) return { ok: false, refusal: 'too_large' }
    return { ok: false, refusal: 'unreadable' }
  }
}

function pipeline(bytes: Uint8Array, limits: JobLimits) {
  return sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error', sequentialRead: true }).timeout({ seconds: limits.timeoutSeconds })
}

/** The upright size of a picture: EXIF orientations 5 to 8 turn it a quarter. */
async function uprightSize(bytes: Uint8Array, limits: JobLimits): Promise<{ width: number; height: number }> {
  const meta = await pipeline(bytes, limits).metadata()
  if (!meta.width || !meta.height) throw new Error('no size')
  if (meta.width * meta.height > limits.maxPixels) throw new Error('over the pixel limit')
  const turned = (meta.orientation ?? 1) >= 5
  return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height }
}

/** A grey copy at most 600 pixels on its longer side (0 black, 255 white; transparent reads as paper). */
export async function greyCopyOf(bytes: Uint8Array, limits: JobLimits): Promise<GreyPicture & { upright: { width: number; height: number } }> {
  const upright = await uprightSize(bytes, limits)
  const { data, info } = await pipeline(bytes, limits)
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(GREY_SIDE, GREY_SIDE, { fit: 'inside', withoutEnlargement: true })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true })
  const grey = info.channels === 1 ? new Uint8Array(data.buffer, data.byteOffset, data.length) : firstChannel(data, info.channels)
  const scale = Math.max(upright.width, upright.height) / Math.max(info.width, info.height)
  return { width: info.width, height: info.height, grey, scale, upright }
}

function firstChannel(data: Buffer, channels: number): Uint8Array {
  const grey = new Uint8Array(data.length / channels)
  for (let index = 0; index < grey.length; index++) grey[index] = data[index * channels]
  return grey
}

async function measurePhoto(bytes: Uint8Array, limits: JobLimits): Promise<MeasuredPhoto> {
  const copy = await greyCopyOf(bytes, limits)
  const { width, height } = copy.upright
  // the grey copy's rounding may reach a pixel past the photo's edge
  const regions = findInkRegions(copy).map((region) => ({
    ...region,
    position: region.position.map(([x, y]) => [Math.min(x, width), Math.min(y, height)]) as InkRegion['position'],
  }))
  return { width, height, regions, bytes }
}

const VERDICT_COLOURS = new Map<Verdict, Colour>([
  ['right', [34, 160, 80]],
  ['wrong', [224, 52, 52]],
  ['unanswered', [240, 150, 20]],
])

/** The photo, at most 1000 wide, with a box over each region coloured by its verdict and a tick, cross or dash beside it (PNG). */
async function annotatedPhoto(bytes: Uint8Array, regions: { position: Point[] }[], verdicts: (Verdict | undefined)[], limits: JobLimits): Promise<Uint8Array> {
  const upright = await uprightSize(bytes, limits)
  const { data, info } = await pipeline(bytes, limits)
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: ANNOTATED_WIDTH, withoutEnlargement: true })
    .ensureAlpha(1)
    .raw()
    .toBuffer({ resolveWithObject: true })
  const copy: Picture = { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) }
  const scale = upright.width / copy.width
  drawVerdicts(copy, scale, regions, verdicts)
  const png = await sharp(Buffer.from(copy.data.buffer, copy.data.byteOffset, copy.data.length), {
    raw: { width: copy.width, height: copy.height, channels: 4 },
  })
    .png()
    .toBuffer()
  // a plain copy, so it can move to the server's thread
  return new Uint8Array(png)
}

/** One region of the upright photo, with a small margin, at most 1000 wide (JPEG). */
async function croppedPhoto(bytes: Uint8Array, position: Point[], limits: JobLimits): Promise<Uint8Array> {
  const upright = await uprightSize(bytes, limits)
  const xs = position.map(([x]) => x)
  const ys = position.map(([, y]) => y)
  const margin = Math.round(Math.max(upright.width, upright.height) * 0.01)
  const left = Math.max(0, Math.floor(Math.min(...xs)) - margin)
  const top = Math.max(0, Math.floor(Math.min(...ys)) - margin)
  const right = Math.min(upright.width, Math.ceil(Math.max(...xs)) + margin)
  const bottom = Math.min(upright.height, Math.ceil(Math.max(...ys)) + margin)
  if (right - left < 2 || bottom - top < 2) throw new Error('an empty region')
  const jpeg = await pipeline(bytes, limits)
    .rotate()
    .extract({ left, top, width: right - left, height: bottom - top })
    .flatten({ background: '#ffffff' })
    .resize({ width: ANNOTATED_WIDTH, withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer()
  return new Uint8Array(jpeg)
}

export function drawVerdicts(copy: Picture, scale: number, regions: { position: Point[] }[], verdicts: (Verdict | undefined)[]): void {
  const thickness = Math.max(2, Math.round(copy.width / 300))
  regions.forEach((region, index) => {
    const verdict = verdicts[index]
    const colour = (verdict && VERDICT_COLOURS.get(verdict)) ?? [79, 109, 245]
    const [[x1, y1], , [x2, y2]] = region.position.map(([x, y]) => [x / scale, y / scale])
    drawRect(copy, x1, y1, x2, y2, colour, thickness)
    const size = Math.max(8, Math.min(36, (y2 - y1) * 0.6))
    const right = Math.min(copy.width - 2, x2 + size * 1.2)
    const middle = (y1 + y2) / 2
    if (!verdict) return
    if (verdict === 'right') {
      drawLine(copy, right - size, middle, right - size * 0.6, middle + size * 0.45, colour, thickness + 1)
      drawLine(copy, right - size * 0.6, middle + size * 0.45, right, middle - size * 0.5, colour, thickness + 1)
    } else if (verdict === 'wrong') {
      drawLine(copy, right - size, middle - size / 2, right, middle + size / 2, colour, thickness + 1)
      drawLine(copy, right, middle - size / 2, right - size, middle + size / 2, colour, thickness + 1)
    } else {
      drawLine(copy, right - size, middle, right, middle, colour, thickness + 1)
    }
  })
}
