/*
 * Checks which address a web view gets and whether the page in it may run scripts. loadableAddress
 * resolves a text against the app's address and answers an empty text for what it refuses;
 * webFrame builds on that answer and adds the script decision. An address can therefore load and
 * still have its scripts turned off.
 */
import { describe, expect, it } from 'vitest'

import { isLoadableAddress, loadableAddress, webFrame } from './web-address'

/**
 * The app sits in /app/, so "hybrid/x" resolves to /app/hybrid/x, while "/hybrid/x" resolves to
 * /hybrid/x at the origin root.
 */
const APP = 'http://127.0.0.1:8790/app/index.html'

describe('loadableAddress', () => {
  it.each([
    ['http page', 'http://example.com/a?b=1', 'http://example.com/a?b=1'],
    ['https page with token', 'https://h5.example.com/act?id=3&token=ab%2Bc', 'https://h5.example.com/act?id=3&token=ab%2Bc'],
    ['upper-case scheme', 'HTTPS://example.com/', 'https://example.com/'],
    ['local page, relative to the app', 'hybrid/html/pdf.html?url=http%3A%2F%2Fx%2Fa.pdf', 'http://127.0.0.1:8790/app/hybrid/html/pdf.html?url=http%3A%2F%2Fx%2Fa.pdf'],
    ['local page, from the origin root', '/hybrid/html/pdf.html?url=a', 'http://127.0.0.1:8790/hybrid/html/pdf.html?url=a'],
    ['protocol-relative web page', '//example.com/x', 'http://example.com/x'],
  ])('loads a %s', (_name, text, expected) => {
    // The result is the parser's normalised href: the scheme comes back in lower case, and escapes
    // in the query such as %2B stay as written.
    expect(loadableAddress(text, APP)).toBe(expected)
  })

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: after spaces, upper case', '  JavaScript:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['blob:', 'blob:http://127.0.0.1:8790/0f1e'],
    ['file:', 'file:///etc/passwd'],
    ['unparsable', 'http://[::1'],
    ['empty', ''],
    ['blank', '   '],
    ['not text', undefined],
  ])('refuses %s', (_name, text) => {
    expect(loadableAddress(text, APP)).toBe('')
    expect(isLoadableAddress(text, APP)).toBe(false)
  })

  // A relative path passes because it resolves to the shell's own scheme and host. The full
  // capacitor address parses without a base, so it does not count as relative; "//elsewhere/x" is
  // relative but names another host.
  it('an app served from local files loads its own pages, never other local files', () => {
    const shell = 'capacitor://localhost/index.html'
    expect(loadableAddress('hybrid/html/pdf.html?url=a', shell)).toBe('capacitor://localhost/hybrid/html/pdf.html?url=a')
    expect(loadableAddress('capacitor://localhost/hybrid/html/pdf.html', shell)).toBe('')
    expect(loadableAddress('//elsewhere/x', shell)).toBe('')
  })
})

describe('webFrame', () => {
  it.each([
    ['another host', 'https://h5.example.com/act', true],
    ['a local page', 'hybrid/html/pdf.html?url=a', true],
    ['a local page by its full address', 'http://127.0.0.1:8790/app/hybrid/html/pdf.html', true],
    ['the app itself', 'http://127.0.0.1:8790/app/index.html', false],
    ['the app at its root', '/', false],
    ['a javascript&colon; spelling', 'javascript&colon;alert(1)', false],
    ['an encoded scheme', 'javascript%3Aalert(1)', false],
    ['a way out of the local pages', 'hybrid/../index.html#/pages/home/index', false],
    ['an encoded way out', 'hybrid/%2e%2e/index.html', false],
    ['a slash spelled as %2F', 'hybrid%2F..%2Findex.html', false],
    ['a service page on the same host', '/api/article/agreement', false],
    ['another port of the same machine', 'http://127.0.0.1:8791/x', true],
  ])('%s: scripts %s', (_name, text, scripts) => {
    // "javascript&colon;…" holds no real colon, so it resolves to a path on the app's host.
    // "%2e%2e" is read as "..", which leaves hybrid/, while "%2F" is no path separator, so that
    // text never enters hybrid/.
    const frame = webFrame(text, APP)
    // Each row must load, so a false below comes from the script rule and not from a refused
    // address.
    expect(frame.address).not.toBe('')
    expect(frame.scripts).toBe(scripts)
  })

  it('an address it may not load runs nothing', () => {
    expect(webFrame('javascript:alert(1)', APP)).toEqual({ address: '', scripts: false })
  })
})
