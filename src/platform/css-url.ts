/**
 * A picture address as a CSS `url("…")`. An unquoted data address with quotes, brackets or
 * spaces in it is not a valid value, and the browser drops the whole declaration.
 */
export const cssUrl = (address: string) =>
  // a quote or backslash takes a backslash; a line break or other control character its hex code
  `url("${address.replace(/[\p{Cc}"\\]/gu, (c) => `\\${c < ' ' || c > '~' ? `${c.charCodeAt(0).toString(16)} ` : c}`)}")`
