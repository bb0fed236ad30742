// The outbox: a write (growth event, learning record, schedule change, feedback) is kept on the phone,
// with its photos, before it is sent, and stays there until the server has stored it. Every send of
// one write carries the same Idempotency-Key, so a retry after a lost reply never stores it twice.
import { ref } from 'vue'
import { uploadFile } from '@/platform/http'
import { dropKeptFile, keepFile, keptFileKeys, restoreKeptFile } from '@/platform/keptFiles'
import { onForeground, onNetworkBack } from '@/platform/network'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { del, hasCode, post, put } from '@/api/client'
import { changesHome } from '@/api/homeChanges'
import { sanitizeMessage } from '@/api/sanitize'
import { UPLOAD_PATH, uploadedUrl } from '@/api/upload'
import { account, userKey } from './account'
import { NETWORK_TIMEOUT, serverUrl } from './config'
import { createLogger } from './logger'
import { OUTBOX_KEY } from './storageKeys'
import { isRecord } from '@/utils/isRecord'

const logger = createLogger('app/outbox')

export type OutboxKind = 'growthEvent' | 'learningRecord' | 'scheduleChange' | 'feedback'
export type OutboxMethod = 'POST' | 'PUT' | 'DELETE'

export interface OutboxFile {
  /** Its name in the kept-file store. */
  fileKey: string
  /** The upload's extra form fields (scene, input mode). */
  formData: Record<string, string>
  /** The stored file's address once uploaded; empty until then. */
  url: string
}

export interface OutboxEntry {
  /** The Idempotency-Key of every send of this write. */
  key: string
  kind: OutboxKind
  /** What the parent sees in the list of writes waiting ("独立订正错题"). */
  label: string
  method: OutboxMethod
  path: string
  body?: Record<string, unknown>
  files: OutboxFile[]
  /** The body field the uploaded addresses go to: one text, or a list (`many`). */
  fileField?: { name: string; many: boolean }
  /** The page's words for a refused upload ("附件上传失败" unless given). */
  fileRefusal?: string
  /** The account it was written by; only that account sends it. */
  owner: string
  createdAt: number
  /** The server's refusal of a later send: kept and shown, not sent again by itself. */
  refusal?: string
}

export interface WriteRequest {
  kind: OutboxKind
  label: string
  method: OutboxMethod
  path: string
  body?: Record<string, unknown>
  /** Local files (kit file store paths) to upload first, in order. */
  files?: { path: string; formData: Record<string, string> }[]
  fileField?: { name: string; many: boolean }
  fileRefusal?: string
  /** Told before each step, for the page's loading text. */
  onStep?: (step: 'upload' | 'save') => void
}

export type WriteOutcome =
  /** Stored by the server; `reply` is its answer. */
  | { state: 'sent'; reply: Record<string, unknown> }
  /** No network (or the server did not answer): kept on the phone, sent later by itself. */
  | { state: 'kept' }
  /** The server refused it, or it could not be kept: the page shows `message` and keeps the form. */
  | { state: 'refused'; message: string; reply?: unknown }

/** What a page says when a write was kept for later. */
export const KEPT_TEXT = '网络不可用，记录已存到手机，联网后自动同步'
export const FEEDBACK_KEPT_TEXT = '网络不可用，反馈已存到手机，联网后自动提交'
export const KEEP_FAILED_MSG = '手机存储空间不足，记录未能保存，请稍后重试'
export const FILE_LOST_MSG = '附件已丢失，请删除后重新记录'
/** Waits between tries while the server cannot be reached; the last repeats. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000] as const

/** Whether a reply of this kind of write means stored (each page's own rule). */
function stored(kind: OutboxKind, reply: unknown): boolean {
  if (!hasCode(reply, [200, 1])) return false
  if (kind === 'growthEvent' || kind === 'learningRecord') {
    const data = isRecord(reply) ? reply.data : undefined
    return isRecord(data) && data.id !== undefined && data.id !== null && data.id !== ''
  }
  return true
}

function isEntry(value: unknown): value is OutboxEntry {
  return isRecord(value) && typeof value.key === 'string' && typeof value.path === 'string' && typeof value.owner === 'string' && Array.isArray(value.files)
}

function readEntries(): OutboxEntry[] {
  const stored = getStorageSync<unknown>(OUTBOX_KEY)
  return Array.isArray(stored) ? stored.filter(isEntry) : []
}

/** The writes waiting, as pages show them; kept in step with the store. */
export const outboxEntries = ref<OutboxEntry[]>(readEntries())

function writeEntries(entries: OutboxEntry[]): void {
  setStorageSync(OUTBOX_KEY, entries)
  outboxEntries.value = entries
}

function updateEntry(key: string, change: (entry: OutboxEntry) => OutboxEntry): void {
  writeEntries(readEntries().map((entry) => (entry.key === key ? change(entry) : entry)))
}

async function removeEntry(key: string): Promise<void> {
  const entry = readEntries().find((candidate) => candidate.key === key)
  writeEntries(readEntries().filter((candidate) => candidate.key !== key))
  for (const file of entry?.files ?? []) await dropKeptFile(file.fileKey).catch((error: unknown) => logger.warn('删除暂存附件失败', error))
}

/** A key no other write of this phone will ever carry. */
export function newWriteKey(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
  return `w-${random}`
}

const currentOwner = () => (account.token ? userKey(account.userInfo) : '')

/** The writes of the signed-in account waiting to be sent, of the given kinds (all when none are given). */
export function pendingWrites(entries: OutboxEntry[], owner: string, kinds?: readonly OutboxKind[]): OutboxEntry[] {
  return entries.filter((entry) => entry.owner === owner && (!kinds || kinds.includes(entry.kind)))
}

type SendResult =
  | { state: 'sent'; reply: Record<string, unknown> }
  | { state: 'unreachable' }
  /** The session has ended (401): the client has gone to login; a later send may use the next sign-in. */
  | { state: 'signedOut'; message: string; reply?: unknown }
  | { state: 'refused'; message: string; reply?: unknown }

/** A failure the next try may get past: no answer, a time-out, a busy or failing server, a signed-out session. */
function retryable(error: unknown): boolean {
  const status = isRecord(error) ? error.statusCode : undefined
  return typeof status !== 'number' || status === 408 || status === 409 || status === 429 || status >= 500
}

function refusalText(reply: unknown, fallback: string): string {
  if (isRecord(reply)) for (const field of ['message', 'msg']) if (typeof reply[field] === 'string' && reply[field]) return sanitizeMessage(reply[field], fallback)
  return fallback
}

async function uploadKept(entry: OutboxEntry, index: number): Promise<SendResult | string> {
  const file = entry.files[index]
  const path = await restoreKeptFile(file.fileKey)
  if (!path) return { state: 'refused', message: FILE_LOST_MSG }
  let answer: { statusCode: number; data: string }
  try {
    answer = await uploadFile({
      url: serverUrl(UPLOAD_PATH),
      filePath: path,
      name: 'file',
      formData: file.formData,
      header: { Authorization: account.token || '', 'Idempotency-Key': `${entry.key}-file-${index}` },
      timeout: NETWORK_TIMEOUT,
    })
  } catch {
    return { state: 'unreachable' }
  }
  if (answer.statusCode === 401) return { state: 'signedOut', message: '登录已过期，请重新登录' }
  if (retryable({ statusCode: answer.statusCode })) return { state: 'unreachable' }
  let reply: unknown
  try {
    reply = JSON.parse(answer.data)
  } catch {
    reply = null
  }
  const url = uploadedUrl(reply)
  if (!url || (isRecord(reply) && reply.code !== undefined && !hasCode(reply, [0, 200]))) return { state: 'refused', message: refusalText(reply, entry.fileRefusal ?? '附件上传失败'), reply }
  return url
}

function bodyWithFiles(entry: OutboxEntry): Record<string, unknown> | undefined {
  if (!entry.fileField) return entry.body
  const urls = entry.files.map((file) => file.url)
  return { ...entry.body, [entry.fileField.name]: entry.fileField.many ? urls : (urls[0] ?? entry.body?.[entry.fileField.name] ?? '') }
}

async function send(entry: OutboxEntry, onStep?: WriteRequest['onStep']): Promise<SendResult> {
  for (let index = 0; index < entry.files.length; index++) {
    if (entry.files[index].url) continue
    onStep?.('upload')
    const uploaded = await uploadKept(entry, index)
    if (typeof uploaded !== 'string') return uploaded
    // remembered at once: a later try does not upload the photo again
    entry.files[index].url = uploaded
    updateEntry(entry.key, (current) => ({ ...current, files: entry.files }))
  }
  onStep?.('save')
  const options = { header: { 'Idempotency-Key': entry.key } }
  const body = bodyWithFiles(entry)
  let reply: unknown
  try {
    const write = entry.method === 'POST' ? post(entry.path, body, options) : entry.method === 'PUT' ? put(entry.path, body, options) : del(entry.path, body, options)
    // a record or a schedule change alters the home tab's figures, as the same write made directly does
    reply = await (entry.kind === 'feedback' ? write : changesHome(write))
  } catch (error) {
    const data = isRecord(error) ? error.data : undefined
    if (isRecord(error) && error.statusCode === 401) return { state: 'signedOut', message: refusalText(data, '登录已过期，请重新登录'), reply: data }
    if (retryable(error)) return { state: 'unreachable' }
    return { state: 'refused', message: refusalText(data, '保存失败'), reply: data }
  }
  if (stored(entry.kind, reply) && isRecord(reply)) return { state: 'sent', reply }
  return { state: 'refused', message: refusalText(reply, '保存失败'), reply }
}

/**
 * Keeps the write on the phone, then sends it once now. The page learns whether it was stored,
 * kept for later (no network) or refused (then nothing stays behind and the form keeps its text).
 */
export async function submitWrite(request: WriteRequest, now: number = Date.now()): Promise<WriteOutcome> {
  const key = newWriteKey()
  const entry: OutboxEntry = {
    key,
    kind: request.kind,
    label: request.label,
    method: request.method,
    path: request.path,
    body: request.body,
    files: (request.files ?? []).map((file, index) => ({ fileKey: `${key}-file-${index}`, formData: file.formData, url: '' })),
    fileField: request.fileField,
    fileRefusal: request.fileRefusal,
    owner: currentOwner(),
    createdAt: now,
  }
  try {
    for (const [index, file] of (request.files ?? []).entries()) await keepFile(entry.files[index].fileKey, file.path)
    writeEntries([...readEntries(), entry])
  } catch (error) {
    logger.error('暂存记录失败', error)
    for (const file of entry.files) await dropKeptFile(file.fileKey).catch(() => undefined)
    return { state: 'refused', message: KEEP_FAILED_MSG }
  }
  sending.add(key)
  let result: SendResult
  try {
    result = await send(entry, request.onStep)
  } finally {
    sending.delete(key)
  }
  if (result.state === 'unreachable') {
    scheduleRetry()
    return { state: 'kept' }
  }
  // a session that ended on this very write goes to login, which keeps the typing for the same parent only
  await removeEntry(key)
  return result.state === 'signedOut' ? { state: 'refused', message: result.message, reply: result.reply } : result
}

// ---- sending what waits

const sending = new Set<string>()
let flushing: Promise<void> | null = null
let retryTimer: ReturnType<typeof setTimeout> | null = null
let failedTries = 0

function scheduleRetry(): void {
  if (retryTimer) return
  const delay = RETRY_DELAYS_MS[Math.min(failedTries, RETRY_DELAYS_MS.length - 1)]
  failedTries += 1
  retryTimer = setTimeout(() => {
    retryTimer = null
    void flushOutbox()
  }, delay)
}

function cancelRetry(): void {
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
}

/** Sends the signed-in account's waiting writes in the order they were made; stops at the first that cannot get through. */
export function flushOutbox(): Promise<void> {
  // cleared in a later step than it is set, also when there is nothing to send
  flushing ??= sendWaiting().finally(() => {
    flushing = null
  })
  return flushing
}

async function sendWaiting(): Promise<void> {
  try {
    const owner = currentOwner()
    if (!owner) return
    for (const entry of pendingWrites(readEntries(), owner)) {
      if (entry.refusal || sending.has(entry.key)) continue
      sending.add(entry.key)
      let result: SendResult
      try {
        result = await send(entry)
      } finally {
        sending.delete(entry.key)
      }
      if (result.state === 'unreachable' || result.state === 'signedOut') return scheduleRetry()
      if (result.state === 'sent') await removeEntry(entry.key)
      else updateEntry(entry.key, (current) => ({ ...current, refusal: result.message }))
    }
    failedTries = 0
    cancelRetry()
  } catch (error) {
    logger.error('同步待发送记录失败', error)
    scheduleRetry()
  }
}

/** The parent gives up a write the server refused (or one waiting): it and its photos go. */
export async function discardWrite(key: string): Promise<void> {
  await removeEntry(key)
}

/** Kept photos no entry names any more (the app was killed between keeping them and writing the entry). */
async function dropOrphanFiles(): Promise<void> {
  const named = new Set(readEntries().flatMap((entry) => entry.files.map((file) => file.fileKey)))
  for (const fileKey of await keptFileKeys()) if (!named.has(fileKey)) await dropKeptFile(fileKey)
}

let stopListening: (() => void) | null = null

/** Started once at launch: sends what waits now, when the network comes back and when the app comes to the front. */
export function startOutbox(): void {
  if (stopListening) return
  const retryNow = () => {
    failedTries = 0
    cancelRetry()
    void flushOutbox()
  }
  const stops = [onNetworkBack(retryNow), onForeground(retryNow)]
  stopListening = () => stops.forEach((stop) => stop())
  void dropOrphanFiles().catch((error: unknown) => logger.warn('清理暂存附件失败', error))
  void flushOutbox()
}

/** Stops the listeners and the retry timer (tests, between one app run and the next). */
export function stopOutbox(): void {
  stopListening?.()
  stopListening = null
  cancelRetry()
  failedTries = 0
  outboxEntries.value = readEntries()
}
