// What the browser benchmarks share: finding Chromium and signing a parent in on a local backend.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const DEV_SMS_CODE = '246810'

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        accessSync(join(dir, name), constants.X_OK)
        return join(dir, name)
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

/** Signs a parent in by SMS on a backend started with the fixed code; the token and user info. */
export async function signIn(baseUrl: string, phone: string): Promise<{ token: string; userInfo: Record<string, unknown> }> {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    return (await response.json()) as { code: number; data: Record<string, unknown> }
  }
  await post('/api/v1/system/sendSmsCode', { phone, type: 1 })
  const reply = await post('/api/v1/user/phoneLogin', { phone, code: DEV_SMS_CODE, inviteCode: '' })
  if (reply.code !== 200 || typeof reply.data?.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(reply)}`)
  return { token: reply.data.token, userInfo: reply.data }
}
