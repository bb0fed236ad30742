// One thread of the image pool: loads the TypeScript work module and answers one job at a time.
import { parentPort } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'

const { runImageJob } = await tsImport('./work.ts', import.meta.url)

parentPort.on('message', async (job) => {
  try {
    const outcome = await runImageJob(job)
    // the photo's bytes and the drawn picture move to the server's thread without a copy
    const value = outcome.ok ? outcome.value : null
    const bytes = value instanceof Uint8Array ? value : value?.bytes
    parentPort.postMessage({ outcome }, bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer] : [])
  } catch (error) {
    parentPort.postMessage({ failure: error instanceof Error ? error.message : String(error) })
  }
})
// the first picture sets up the image library's own threads and caches: done before the thread says it is ready,
// so no job's time cap pays for it
const { default: sharp } = await import('sharp')
await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } }).png().toBuffer()
parentPort.postMessage({ ready: true })
