// Facts the operator sets by files in the data folder, read on each request so a change needs no restart:
//   site.json            { service: {...}, about: {...}, releaseStatus: {...} } (each part optional)
//   release/android.json the newest Android release record
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The JSON object in a data-folder file; null when missing, and null (with a log line) when broken. */
export function readDataJson(dataDir: string, relative: string, log: (line: string) => void): Record<string, unknown> | null {
  let text: string
  try {
    text = readFileSync(join(dataDir, relative), 'utf8')
  } catch {
    return null
  }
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
export function sitePart(dataDir: string, part: string, fields: readonly string[], log: (line: string) => void): Record<string, string> {
  const site = readDataJson(dataDir, 'site.json', log)
  const section = site && Object.hasOwn(site, part) ? site[part] : undefined
  const found: Record<string, string> = {}
  if (!isPlainObject(section)) return found
  for (const field of fields) {
    const value = Object.hasOwn(section, field) ? section[field] : undefined
    if (typeof value === 'string' && value.trim() !== '') found[field] = value
  }
  return found
}
