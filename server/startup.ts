// What start-up checks before it serves anything: the data folder can be made and written, and the
// database opens and reads whole. Each failure is one Chinese line for the console, never a stack trace.
import { accessSync, chmodSync, constants, mkdirSync, statSync } from 'node:fs'
import { dirname } from 'node:path'

/** A start-up failure whose message is the line to print. */
export class StartupError extends Error {}

/** Why a file-system step failed, in words, from its error code. */
export function fileProblem(error: unknown, path: string): string {
  const code = (error as NodeJS.ErrnoException | null)?.code
  switch (code) {
    case 'EROFS':
      return `${path} 所在的磁盘是只读的`
    case 'EACCES':
    case 'EPERM':
      return `没有权限写入 ${path}`
    case 'EISDIR':
      return `${path} 是一个文件夹，这里应是文件`
    case 'ENOTDIR':
    case 'EEXIST':
      return `${path} 的路径中有一个文件占着文件夹的位置`
    case 'ENOENT':
      return `${path} 无法创建（上级路径不存在或不允许建文件夹）`
    case 'ENOSPC':
      return `${path} 所在的磁盘空间已满`
    case 'ENAMETOOLONG':
      return `${path} 路径太长`
    default:
      return `${path} 无法使用（${code ?? (error instanceof Error ? error.message : String(error))}）`
  }
}

/**
 * The folder, made level by level (the platform's recursive mkdir spins forever under /proc), then
 * narrowed to this user and checked writable, so a read-only or foreign folder fails here and not
 * on the first request.
 */
export function ensureWritableDir(dir: string): void {
  const missing: string[] = []
  for (let at = dir; ; at = dirname(at)) {
    let isDir: boolean
    try {
      isDir = statSync(at).isDirectory()
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code
      if (code !== 'ENOENT') throw new StartupError(`数据文件夹无法使用：${fileProblem(error, at)}`)
      if (dirname(at) === at) throw new StartupError(`数据文件夹无法使用：${fileProblem(error, at)}`)
      missing.unshift(at)
      continue
    }
    if (!isDir) throw new StartupError(`数据文件夹无法使用：${at} 是一个文件，不是文件夹`)
    break
  }
  for (const level of missing) {
    try {
      mkdirSync(level, { mode: 0o700 })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw new StartupError(`数据文件夹无法创建：${fileProblem(error, level)}`)
    }
  }
  try {
    chmodSync(dir, 0o700)
    accessSync(dir, constants.W_OK)
  } catch (error) {
    throw new StartupError(`数据文件夹不可写：${fileProblem(error, dir)}，请用 QH_DATA_DIR 指定一个可写的文件夹`)
  }
}

/** A file step of start-up, with its failure in words. */
export function fileStep<T>(path: string, what: string, step: () => T): T {
  try {
    return step()
  } catch (error) {
    if (error instanceof StartupError) throw error
    throw new StartupError(`${what}：${fileProblem(error, path)}`)
  }
}

/** The line to print for a failure that stops start-up. */
export function startupFailureLine(error: unknown): string {
  if (error instanceof StartupError) return error.message
  const message = error instanceof Error ? error.message : String(error)
  return `启动失败：${message.split('\n')[0]}`
}
