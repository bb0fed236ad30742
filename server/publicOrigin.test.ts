// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { listeningOrigin, parsePublicOrigin } from './publicOrigin'

describe('the public origin', () => {
  it.each([
    ['127.0.0.1', [], 'http://127.0.0.1:8787'],
    ['0.0.0.0', ['192.168.1.20', '10.0.0.5'], 'http://192.168.1.20:8787'],
    ['0.0.0.0', [], 'http://127.0.0.1:8787'],
    ['::1', [], 'http://[::1]:8787'],
  ])('defaults to the listening address %s (networks %j) and port: %s', (host, addresses, origin) => {
    // The stubbed address list keeps the result independent of the networks of the machine running
    // the test.
    expect(listeningOrigin(host, 8787, () => addresses)).toBe(origin)
  })

  it.each([
    ['https://app.example.cn', 'https://app.example.cn'],
    ['https://App.Example.cn:443/', 'https://app.example.cn'],
    ['http://192.168.1.20:9000', 'http://192.168.1.20:9000'],
  ])('takes the setting %s as %s', (setting, origin) => {
    // URL parsing lower-cases the host and drops the trailing slash and port 443, the default for
    // https; port 9000 stays.
    expect(parsePublicOrigin(setting)).toBe(origin)
  })

  it.each(['app.example.cn', 'ftp://app.example.cn', 'https://app.example.cn/qh', 'https://app.example.cn/?a=1', 'https://user:pw@app.example.cn', 'javascript:alert(1)'])(
    'refuses the setting %s',
    (setting) => {
      // The first setting has no scheme and fails to parse; the others parse, and are refused for
      // their protocol, path, query or credentials.
      expect(() => parsePublicOrigin(setting)).toThrow(/^QH_PUBLIC_ORIGIN 不正确/)
    },
  )
})
