// Facts the operator sets, read on each request so a change needs no restart:
//   site.json            { service: {...}, about: {...}, releaseStatus: {...} } (each part optional)
//   release/android.json the newest Android release record
// Each is a file of that name in the data folder, or, for every process sharing one database, a site record of
// that name (`npm run site:set -- site.json file.json`); the file wins where both exist.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SiteRecordStore } from './store/siteRecords'

/** The names a site record may have. */
export const SITE_RECORDS = ['site.json', 'release/android.json'] as const
export type SiteRecordName = (typeof SITE_RECORDS)[number]

export interface SiteSource {
  dataDir: string
  records: SiteRecordStore
  log: (line: string) => void
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The site files the data folder holds, by record name, as their text. */
export function readSiteFiles(dataDir: string): [SiteRecordName, string][] {
  const found: [SiteRecordName, string][] = []
  for (const name of SITE_RECORDS) {
    try {
      found.push([name, readFileSync(join(dataDir, name), 'utf8')])
    } catch {
      // not set by file
    }
  }
  return found
}

/** The JSON object of a site record; null when missing, and null (with a log line) when broken. */
export async function readSiteRecord(source: SiteSource, relative: SiteRecordName): Promise<Record<string, unknown> | null> {
  const { log } = source
  let text: string | null
  try {
    text = readFileSync(join(source.dataDir, relative), 'utf8')
  } catch {
    text = await source.records.get(relative)
  }
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    if (isPlainObject(value)) return value
  } catch {
    // reported below
  }
  log(`[配置] ${relative} 不是有效的 JSON 对象，已忽略`)
  return null
}

/** The text fields of one part of site.json, only those that are texts. */
export async function sitePart(source: SiteSource, part: string, fields: readonly string[]): Promise<Record<string, string>> {
  const site = await readSiteRecord(source, 'site.json')
  const section = site && Object.hasOwn(site, part) ? site[part] : undefined
  const found: Record<string, string> = {}
  if (!isPlainObject(section)) return found
  for (const field of fields) {
    const value = Object.hasOwn(section, field) ? section[field] : undefined
    if (typeof value === 'string' && value.trim() !== '') found[field] = value
  }
  return found
}
