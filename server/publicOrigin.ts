// The address this server is reached at, for links it hands out (the invitation link and its QR code).
// It comes from the settings, never from a request: a Host header is whatever the sender wrote.
import { networkInterfaces } from 'node:os'

/** The origin of a QH_PUBLIC_ORIGIN setting ("https://app.example.cn"), or an Error with a Chinese text. */
export function parsePublicOrigin(setting: string): string {
  const refusal = new Error(`QH_PUBLIC_ORIGIN 不正确：${setting}（应为 http:// 或 https:// 开头、不带路径的地址，例如 https://app.example.cn）`)
  let url: URL
  try {
    url = new URL(setting.trim())
  } catch {
    throw refusal
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.pathname !== '/' || url.search || url.hash) throw refusal
  return url.origin
}

/** This machine's IPv4 addresses on its networks (not the loopback one). */
export function externalAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address)
}

/**
 * The default public origin: the listening address and port. Listening on every address, it is the
 * first network address (the one a phone on the same network opens), else the loopback one.
 */
export function listeningOrigin(host: string, port: number, addresses: () => string[] = externalAddresses): string {
  const everywhere = host === '0.0.0.0' || host === '::' || host === ''
  const shown = everywhere ? (addresses()[0] ?? '127.0.0.1') : host
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`
}
