// The SQLite database file: opened, checked and brought up the migration ladder (server/migrations.ts).
import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { ensureWritableDir, fileStep, StartupError } from './startup'
import { MIGRATIONS } from './migrations'

export type Db = Database.Database


/** The data folder, readable by this user only (also when an older version created it open to all). */
export function ensurePrivateDir(dir: string): void {
  ensureWritableDir(dir)
}

/** A file of the data folder, created (or narrowed) to this user only. */
export function ensurePrivateFile(file: string): void {
  // Append mode creates a missing file and leaves the bytes of an existing one untouched; 'w'
  // would empty the database on every start. Only the creation matters, so the descriptor is
  // closed at once. SQLite accepts the resulting zero-byte file as a new, empty database.
  closeSync(openSync(file, 'a', 0o600))
  // The mode given to openSync applies only when the file is created, so a file that was already
  // there is narrowed here.
  chmodSync(file, 0o600)
}

/** SQLite's own words on one short line (quick_check reports one line per damaged page). */
function oneLine(text: string): string {
  const line = text.replace(/\*\*\* in database \w+ \*\*\*/g, '').replace(/\s+/g, ' ').trim()
  return line.length > 160 ? `${line.slice(0, 160)}…` : line
}

/** Why SQLite could not use the file, in words, from its error code. */
function databaseProblem(error: unknown, file: string): string {
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  const detail = oneLine(error instanceof Error ? error.message : String(error))
  if (code === 'SQLITE_NOTADB') return `${file} 不是 SQLite 数据库，请检查 QH_DATA_DIR 是否指向本服务的数据文件夹`
  if (code.startsWith('SQLITE_CORRUPT')) return `数据库 ${file} 已损坏（${detail}），请停止服务并从备份恢复`
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM') return `数据库 ${file} 无法写入（${detail}）`
  if (code === 'SQLITE_FULL') return `数据库 ${file} 所在的磁盘空间已满`
  if (code.startsWith('SQLITE_IOERR')) return `读写数据库 ${file} 失败（${detail}）`
  if (error instanceof StartupError) return error.message
  return `数据库 ${file} 无法打开（${detail}）`
}

/**
 * Opens (creating when needed) {dataDir}/qinghe.db, checks that it reads whole (PRAGMA quick_check)
 * and brings its schema up to date. Every failure is a StartupError with one line to print.
 */
export function openDatabase(dataDir: string): Db {
  ensurePrivateDir(dataDir)
  const file = join(dataDir, 'qinghe.db')
  // SQLite gives its -wal and -shm files the database file's permissions
  fileStep(file, '数据库文件无法创建', () => {
    ensurePrivateFile(file)
    for (const side of [`${file}-wal`, `${file}-shm`]) if (existsSync(side)) chmodSync(side, 0o600)
  })
  let db: Db | undefined
  try {
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    // a damaged page would otherwise show only as a 500 on the first request that reads it
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new StartupError(`数据库 ${file} 已损坏（${oneLine(String(check))}），请停止服务并从备份恢复`)
    migrate(db)
    return db
  } catch (error) {
    if (db?.open) db.close()
    throw new StartupError(databaseProblem(error, file))
  }
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > MIGRATIONS.length) {
    throw new StartupError(`数据库版本 ${current} 比本程序支持的 ${MIGRATIONS.length} 新，请升级服务端`)
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
