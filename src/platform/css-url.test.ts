/*
 * Checks the text `cssUrl` builds from an address, comparing whole strings. Each table row holds a
 * case name, an address and the exact value expected, and one shared test body runs them all. The
 * rows go from addresses that need only the quotes around them to ones whose characters must be
 * escaped.
 */
import { describe, expect, it } from 'vitest'

import { cssUrl } from './css-url'

describe('cssUrl', () => {
  // The space after a hex code ends the escape: for "a", NUL, "b" the result is `a\0 b`, because
  // `\0b` would be read as the single code 0b. Doubled backslashes here are TypeScript's own
  // escaping, so `\\d ` stands for `\d `.
  it.each([
    ['a plain https address', 'https://cdn.example.com/static/images/wallet_bg@3x.png', 'url("https://cdn.example.com/static/images/wallet_bg@3x.png")'],
    ['an http address with brackets, a query and a space', 'http://127.0.0.1:8790/img/a (1).png?w=2&h=3', 'url("http://127.0.0.1:8790/img/a (1).png?w=2&h=3")'],
    [
      'an inline picture in single quotes with url(#…) inside',
      "data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%3e%3ccircle%20fill='url(%23g)'/%3e%3c/svg%3e",
      "url(\"data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%3e%3ccircle%20fill='url(%23g)'/%3e%3c/svg%3e\")",
    ],
    ['an inline picture in double quotes', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>', 'url("data:image/svg+xml,<svg xmlns=\\"http://www.w3.org/2000/svg\\"/>")'],
    ['a backslash', 'data:text/plain,a\\b', 'url("data:text/plain,a\\\\b")'],
    ['line breaks and a tab', 'data:image/svg+xml,<svg>\r\n\t<g/>\n</svg>', 'url("data:image/svg+xml,<svg>\\d \\a \\9 <g/>\\a </svg>")'],
    ['other control characters', 'a\x00b\x7fc\x85d', 'url("a\\0 b\\7f c\\85 d")'],
    ['a quote that would end the string early', 'x.png")};body{color:red', 'url("x.png\\")};body{color:red")'],
    ['a base64 picture', 'data:image/png;base64,iVBORw0KGgo=', 'url("data:image/png;base64,iVBORw0KGgo=")'],
    ['nothing', '', 'url("")'],
  ])('writes %s as one quoted value', (_name, address, expected) => {
    expect(cssUrl(address)).toBe(expected)
  })
})
