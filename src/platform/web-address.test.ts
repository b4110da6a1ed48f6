import { describe, expect, it } from 'vitest'

import { isLoadableAddress, loadableAddress } from './web-address'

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

  it('an app served from local files loads its own pages, never other local files', () => {
    const shell = 'capacitor://localhost/index.html'
    expect(loadableAddress('hybrid/html/pdf.html?url=a', shell)).toBe('capacitor://localhost/hybrid/html/pdf.html?url=a')
    expect(loadableAddress('capacitor://localhost/hybrid/html/pdf.html', shell)).toBe('')
    expect(loadableAddress('//elsewhere/x', shell)).toBe('')
  })
})
