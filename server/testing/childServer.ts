// The server in a process of its own, for the crash test and the load benchmark: it can be killed outright
// and measured without sharing an event loop with the client. Prints one line, {"port": n}, once listening.
//   QH_DATA_DIR        data folder (required)
//   QH_STATIC_DIR      built app to serve (optional)
//   QH_DEV_SMS_CODE    fixed SMS code (optional)
//   QH_CHILD_LIMITS    JSON of the limits to change, e.g. {"hashQueue":1000}
//   QH_CHILD_JOBS      JSON of the job worker's settings to change, e.g. {"leaseMs":500}
//   QH_AI_*, QH_ASR_*  an AI service, as for the real server (the offline engine without them)
//   QH_CHILD_NOW       a fixed clock, in ms since the epoch (optional; the real clock otherwise)
//   DATABASE_URL, QH_DB_POOL_SIZE, QH_SECRET  PostgreSQL instead of SQLite, as for the real server
// SIGTERM stops it cleanly (as the real server does, with the grace time of QH_CHILD_GRACE_MS, 10 s by default).
import { createAi, readAiSettings } from '../ai/create'
import { createServer } from '../app'
import type { WorkerSettings } from '../jobs'
import type { Limits } from '../limits'
import { readStoreEnvironment } from '../store/environment'

const dataDir = process.env.QH_DATA_DIR
if (!dataDir) throw new Error('QH_DATA_DIR is required')
const limits = JSON.parse(process.env.QH_CHILD_LIMITS || '{}') as Partial<Limits>
const jobs = JSON.parse(process.env.QH_CHILD_JOBS || '{}') as Partial<WorkerSettings>
const ai = createAi(readAiSettings(process.env), () => {})
const fixedNow = Number(process.env.QH_CHILD_NOW)
const app = createServer({
  ai,
  jobs,
  dataDir,
  staticDir: process.env.QH_STATIC_DIR || undefined,
  devSmsCode: process.env.QH_DEV_SMS_CODE || undefined,
  limits,
  ...readStoreEnvironment(process.env),
  now: Number.isFinite(fixedNow) && fixedNow > 0 ? () => fixedNow : undefined,
  log: () => {}, // the request log would cost more than the requests being measured
})
const port = await app.listen(0)
process.stdout.write(`${JSON.stringify({ port })}\n`)
const grace = Number(process.env.QH_CHILD_GRACE_MS || 10_000)
process.once('SIGTERM', () => {
  app.shutdown(grace).then(
    () => process.exit(0),
    () => process.exit(1),
  )
})
