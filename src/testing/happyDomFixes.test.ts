/*
 * Checks DOMPurify's output on the patched test DOM; the fixes are imported first because they
 * apply on load, before an instance exists.
 */
import './happyDomFixes'
import { describe, expect, it } from 'vitest'
import DOMPurify from 'dompurify'

describe('DOMPurify on the test DOM', () => {
  const purify = DOMPurify(window)

  // Several rows have content after a removed node, which must still be sanitized.
  it.each([
    ['<p>段落</p>', '<p>段落</p>'],
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['<section>a</section><img src="x" onerror="alert(1)"><section>b</section><img src="y" onerror="alert(2)">', 'a<img src="x">b<img src="y">'],
    ['<div><section><strong>x</strong></section></div>', '<div><strong>x</strong></div>'],
  ])('sanitizes %s as a browser does', (markup, expected) => {
    expect(purify.sanitize(markup, { ALLOWED_TAGS: ['p', 'img', 'strong', 'div'] })).toBe(expected)
  })
})
