// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, inlineScriptHashes } from './csp'

/**
 * Computes the expected digest apart from the code under test. UTF-8 matters because one sample
 * script, 启动(), is not ASCII.
 */
const sha256 = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`

describe('the inline scripts a page may run', () => {
  it.each<[string, string, string[]]>([
    // the well-known digest of no bytes
    ['an empty inline script', '<script></script>', ['sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=']],
    ['two inline scripts, in the page order', '<head><script>var a = 1</script></head><body><script type="text/javascript">启动()</script></body>', [sha256('var a = 1'), sha256('启动()')]],
    ['scripts from files only', '<script type="module" crossorigin src="/assets/index-1.js"></script><script async src="/a.js"></script>', []],
    ['a page without scripts', '<!doctype html><title>青禾伴读</title>', []],
  ])('are named by the hash of their exact text: %s', (_case, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes)
  })

  // Cuts the policy at the same "; " that joins it and returns the whole script-src directive, or
  // undefined if there is none.
  const scriptSource = (policy: string) => policy.split('; ').find((part) => part.startsWith('script-src'))

  it('are allowed by the policy beside the origin, and nothing else inline', () => {
    // Comparing the whole directive with toBe means an extra source such as 'unsafe-inline' would
    // fail the test, which a check for the hash alone would miss.
    expect(scriptSource(contentSecurityPolicy([sha256('var a = 1')]))).toBe(`script-src 'self' '${sha256('var a = 1')}'`)
    expect(scriptSource(contentSecurityPolicy())).toBe("script-src 'self'")
  })
})
