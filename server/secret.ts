// The installation's own secret: made on first start in the data folder, readable by this user only.
// It keys the hashes of SMS codes, so a copy of the database alone cannot test the million possible codes.
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileStep, StartupError } from './startup'

const SECRET_FILE = 'server-secret.key'

export function installationSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE)
  const text = fileStep(file, '安装密钥无法读写', () => {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    return readFileSync(file, 'utf8')
  })
  const secret = Buffer.from(text.trim(), 'hex')
  if (secret.length < 32) throw new StartupError(`${file} 已损坏：请删除它后重启（未过期的短信验证码将失效）`)
  return secret
}
