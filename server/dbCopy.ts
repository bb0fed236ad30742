// npm run db:copy -- --to postgres://user:password@host:5432/name [--from <data folder>]
// Copies the SQLite installation of the data folder (QH_DATA_DIR, default .data) into a new, empty PostgreSQL
// database and checks the row count of every table on both sides. Stop the server first, so no write is missed.
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { copyToPostgres } from './store/copy'
import { isPostgresUrl } from './store/database'

const projectRoot = fileURLToPath(new URL('..', import.meta.url))
const { values } = parseArgs({ options: { to: { type: 'string' }, from: { type: 'string' } } })
if (!values.to || !isPostgresUrl(values.to)) {
  console.error('用法：npm run db:copy -- --to postgres://用户:密码@主机:5432/数据库名 [--from 数据文件夹]')
  process.exit(2)
}
const dataDir = resolve(values.from ?? (process.env.QH_DATA_DIR || join(projectRoot, '.data')))
console.log(`从 ${join(dataDir, 'qinghe.db')} 复制到 PostgreSQL`)
try {
  const counts = await copyToPostgres(dataDir, values.to, (line) => console.log(`  ${line}`))
  const width = Math.max(...counts.map((count) => count.table.length))
  console.log(`${'表'.padEnd(width)}  SQLite  PostgreSQL`)
  for (const count of counts) console.log(`${count.table.padEnd(width)}  ${String(count.source).padStart(6)}  ${String(count.target).padStart(10)}${count.source === count.target ? '' : '  ← 不一致'}`)
  const wrong = counts.filter((count) => count.source !== count.target)
  if (wrong.length > 0) {
    console.error(`有 ${wrong.length} 张表的行数不一致`)
    process.exit(1)
  }
  console.log(`完成：${counts.length} 张表的行数两边一致。`)
  console.log(`设置 DATABASE_URL 和 QH_SECRET 后启动服务即可使用 PostgreSQL；QH_SECRET 取 ${join(dataDir, 'server-secret.key')} 的内容时，未过期的验证码继续有效`)
} catch (error) {
  console.error(`复制失败（目标数据库未写入任何内容）：${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
