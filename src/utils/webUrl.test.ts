/*
 * Checks which addresses a web view may load and what the document screen is given on each
 * platform. Refusal is expressed as an empty text, never as an exception, even for an address that
 * can't be parsed.
 */
import { describe, expect, it } from 'vitest'
import { documentViewUrl, webPageUrl } from './webUrl'

/**
 * Relative addresses resolve against the folder of this page, here the root, so `index.html`
 * itself drops out of the results.
 */
const base = 'http://127.0.0.1:8080/index.html'

describe('webPageUrl', () => {
  it.each([
    ['an https page', 'https://example.com/privacy?a=1', 'https://example.com/privacy?a=1'],
    ['an http page', 'http://127.0.0.1:8080/privacy.html', 'http://127.0.0.1:8080/privacy.html'],
    ['a file of the application', 'hybrid/html/web/viewer.html?file=%2Fa.pdf', 'http://127.0.0.1:8080/hybrid/html/web/viewer.html?file=%2Fa.pdf'],
    ['a path from the root', '/static/docs/manual.pdf', 'http://127.0.0.1:8080/static/docs/manual.pdf'],
  ])('loads %s', (_name, url, expected) => {
    expect(webPageUrl(url, base)).toBe(expected)
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address in capitals with blanks', ' JavaScript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a local file', 'file:///etc/passwd'],
    ['a blob', 'blob:http://127.0.0.1/1'],
    ['nothing', ''],
    ['an unreadable address', 'http://['],
  ])('refuses %s', (_name, url) => {
    expect(webPageUrl(url, base)).toBe('')
  })
})

describe('documentViewUrl', () => {
  // Contains `&`, `=` and Chinese characters on purpose: left unencoded, `&v=2` would become a
  // separate parameter of the viewer page.
  const file = 'https://files.example.com/doc.pdf?name=使用手册&v=2'

  it('hands Android the viewer page with the whole address as one query value', () => {
    const url = documentViewUrl(file, 'android')
    expect(url).toBe('hybrid/html/web/viewer.html?file=https%3A%2F%2Ffiles.example.com%2Fdoc.pdf%3Fname%3D%E4%BD%BF%E7%94%A8%E6%89%8B%E5%86%8C%26v%3D2')
    // Parsing the query again must return the exact address, since the viewer reads it the same
    // way.
    expect(new URL(url, base).searchParams.get('file')).toBe(file)
    // `encodeURIComponent` leaves these punctuation marks as they are.
    expect(documentViewUrl("a-b_c.d!e~f*g'h(i)", 'android')).toBe("hybrid/html/web/viewer.html?file=a-b_c.d!e~f*g'h(i)")
  })

  it.each(['ios', 'web'] as const)('gives %s the address itself, unencoded', (platform) => {
    expect(documentViewUrl(file, platform)).toBe(file)
  })
})
