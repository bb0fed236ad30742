// Tesseract (tesseract.js, WebAssembly) reading a page of arithmetic on this machine: the English
// model comes from the npm package @tesseract.js-data/eng, never from the network. One worker is
// started on first use in each thread that reads (the server reads in the image pool's threads, see
// server/images/work.ts) and kept; that thread's pages are read one at a time through it.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js'

export interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

export interface ReadSymbol {
  text: string
  confidence: number
  box: Box
}

export interface ReadLine {
  text: string
  box: Box
  symbols: ReadSymbol[]
}

/** What a sheet of 口算 may hold; anything else is not read as a character at all. */
const CHARACTERS = '0123456789+-×÷=()./x'

const require = createRequire(import.meta.url)
const languageFolder = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int')

let worker: Promise<Worker> | null = null
let queue: Promise<unknown> = Promise.resolve()

function startWorker(): Promise<Worker> {
  return (async () => {
    const started = await createWorker('eng', OEM.LSTM_ONLY, {
      langPath: languageFolder,
      // named in full, so no environment's idea of a base address is put in front of it
      workerPath: require.resolve('tesseract.js/src/worker-script/node/index.js'),
      gzip: true,
      // the packed model beside the sources is read afresh by each reader: several image workers
      // starting at once would otherwise write the same unpacked copy in one shared cache
      cacheMethod: 'none',
      errorHandler: () => {},
    })
    await started.setParameters({ tessedit_char_whitelist: CHARACTERS, preserve_interword_spaces: '0' })
    return started
  })()
}

function runQueued<T>(work: (worker: Worker) => Promise<T>): Promise<T> {
  worker ??= startWorker().catch((error: unknown) => {
    worker = null
    throw error
  })
  const run = queue.then(async () => work(await worker!))
  queue = run.catch(() => {})
  return run
}

type TesseractBlock = { paragraphs: { lines: { text: string; bbox: Box; words: { symbols: { text: string; confidence: number; bbox: Box }[] }[] }[] }[] }

function linesOf(blocks: TesseractBlock[] | null): ReadLine[] {
  return (blocks ?? []).flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line) => ({
        text: line.text.trim(),
        box: line.bbox,
        symbols: line.words.flatMap((word) => word.symbols.map((symbol) => ({ text: symbol.text, confidence: symbol.confidence, box: symbol.bbox }))),
      })),
    ),
  )
}

/** The lines of a page (a PNG or JPEG), each with its box and characters. */
export function readPage(image: Buffer): Promise<ReadLine[]> {
  return runQueued(async (w) => {
    await w.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK })
    const { data } = await w.recognize(image, {}, { blocks: true, text: false })
    return linesOf(data.blocks as TesseractBlock[] | null)
  })
}

/** One line on its own (a crop around it), read again as a single line; null when nothing was read. */
export function readLine(image: Buffer): Promise<ReadLine | null> {
  return runQueued(async (w) => {
    await w.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_LINE })
    const { data } = await w.recognize(image, {}, { blocks: true, text: false })
    return linesOf(data.blocks as TesseractBlock[] | null)[0] ?? null
  })
}

/** Stops the worker (at the server's stop, and after the tests). */
export async function stopReader(): Promise<void> {
  const running = worker
  worker = null
  if (running) await (await running).terminate()
}
