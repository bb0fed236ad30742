// Files on disk served over HTTP: the built app and the stored uploads.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, resolve, sep } from 'node:path'
import { contentSecurityPolicyHeader, inlineScriptHashes } from './csp'
import { COMMON_HEADERS } from './http'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep)
}

/** The file of the built app a URL path names, or null when there is none or the path leaves the folder. */
export async function staticFileFor(root: string, urlPath: string): Promise<string | null> {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const wanted = resolve(root, `.${decoded === '/' ? '/index.html' : decoded}`)
  if (!isInside(root, wanted)) return null
  try {
    // a link inside the folder must not lead out of it either
    const [realRoot, real] = await Promise.all([realpath(root), realpath(wanted)])
    if (!isInside(realRoot, real) || !(await stat(real)).isFile()) return null
    return real
  } catch {
    return null
  }
}

/** Hashed build output never changes under its name; everything else is checked again on each load. */
function cacheControlFor(root: string, file: string): string {
  return isInside(resolve(root, 'assets'), file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** A validator of the file's version: changes whenever its size or modification time does. */
function entityTag(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`
}

/** Whether the browser's copy (named by If-None-Match, else If-Modified-Since) is still this version. */
function stillFresh(req: IncomingMessage, etag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match']
  if (typeof match === 'string') return match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*')
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''))
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) <= Math.floor(since / 1000)
}

export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, headers: Record<string, string>): Promise<void> {
  const { size, mtimeMs } = await stat(file)
  // validators let a browser that lost a picture to a network blip fetch it again cheaply
  const etag = entityTag(size, mtimeMs)
  const validators = { ETag: etag, 'Last-Modified': new Date(mtimeMs).toUTCString() }
  if (stillFresh(req, etag, mtimeMs)) {
    res.writeHead(304, { ...validators, ...headers })
    res.end()
    return
  }
  res.writeHead(200, { 'Content-Length': size, ...COMMON_HEADERS, ...validators, ...headers })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(file)
    stream.on('error', () => {
      res.destroy()
      done()
    })
    stream.on('end', done)
    stream.pipe(res)
  })
}

/** A stored file held in memory (from the S3 bucket): the same validators and headers as one sent from disk. */
export function sendBytes(req: IncomingMessage, res: ServerResponse, bytes: Buffer, headers: Record<string, string>): void {
  // a stored file never changes (its name is new for every upload), so its hash is a stable validator
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, { ETag: etag, ...headers })
    res.end()
    return
  }
  res.writeHead(200, { 'Content-Length': bytes.length, ...COMMON_HEADERS, ETag: etag, ...headers })
  res.end(req.method === 'HEAD' ? undefined : bytes)
}

// The copies the build writes beside each text file, best first.
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const

/** The content codings a request accepts ("gzip, br;q=0" accepts gzip only). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const quality = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((q) => q !== undefined)
    if (name && (quality === undefined || Number(quality) > 0)) accepted.add(name)
  }
  return accepted
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

// A built page's inline scripts (its launch script) are allowed by their hashes, read from the
// page itself, so the header and the page's meta tag name the same scripts. Kept per version.
const pagePolicies = new Map<string, { version: string; policy: string }>()

async function policyForPage(file: string): Promise<string> {
  const { size, mtimeMs } = await stat(file)
  const version = entityTag(size, mtimeMs)
  const kept = pagePolicies.get(file)
  if (kept?.version === version) return kept.policy
  const policy = contentSecurityPolicyHeader(inlineScriptHashes(await readFile(file, 'utf8')))
  pagePolicies.set(file, { version, policy })
  return policy
}

export async function sendAppFile(req: IncomingMessage, res: ServerResponse, root: string, file: string): Promise<void> {
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cacheControlFor(root, file) }
  if (type.startsWith('text/html')) headers['Content-Security-Policy'] = await policyForPage(file)
  if (!/^(text\/|application\/(json|manifest)|image\/svg)/.test(type)) return sendFile(req, res, file, headers)
  headers.Vary = 'Accept-Encoding'
  const accepted = acceptedEncodings(req.headers['accept-encoding'])
  for (const { encoding, suffix } of PRECOMPRESSED) {
    if (accepted.has(encoding) && (await isFile(file + suffix))) return sendFile(req, res, file + suffix, { ...headers, 'Content-Encoding': encoding })
  }
  return sendFile(req, res, file, headers)
}
