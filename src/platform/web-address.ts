const WEB_PROTOCOLS = new Set(['http:', 'https:'])

function parse(text: string, base?: string): URL | null {
  try {
    return new URL(text, base)
  } catch {
    return null
  }
}

/**
 * The address a web view may load, resolved against `base` (the app's own
 * address), or '' when it may not: only http(s) pages and the app's own local
 * pages. The browser's URL parser decides what the scheme is, so spaces,
 * upper case or tabs cannot smuggle a `javascript:` or `data:` address past it.
 */
export function loadableAddress(text: unknown, base: string): string {
  if (typeof text !== 'string' || !text.trim()) return ''
  const baseUrl = parse(base)
  const url = parse(text, baseUrl?.href)
  if (!url) return ''
  if (WEB_PROTOCOLS.has(url.protocol)) return url.href
  // an app served from local files (a native shell): its own pages, by relative path only
  const relative = !parse(text)
  return relative && baseUrl && url.protocol === baseUrl.protocol && url.host === baseUrl.host ? url.href : ''
}

export function isLoadableAddress(text: unknown, base: string): boolean {
  return loadableAddress(text, base) !== ''
}

/** What a web view frame loads: the address, and whether the page in it may run scripts. */
export interface WebFrame {
  address: string
  scripts: boolean
}

const sameHost = (a: URL, b: URL) => a.protocol === b.protocol && a.host === b.host

/**
 * The frame for an address. Only the app's local pages (under hybrid/) and other hosts' pages may
 * run scripts: any other address on the app's own host (an odd spelling such as
 * `javascript&colon;…` resolves to one) would be the app's own origin running in the frame.
 */
export function webFrame(text: unknown, base: string): WebFrame {
  const address = loadableAddress(text, base)
  const baseUrl = parse(base)
  const url = address ? parse(address) : null
  if (!url || !baseUrl || !sameHost(url, baseUrl)) return { address, scripts: address !== '' }
  const local = parse('hybrid/', baseUrl.href)
  return { address, scripts: !!local && url.pathname.startsWith(local.pathname) }
}

/** The address the app was served from: relative addresses are read against it. */
export function appAddress(): string {
  return document.baseURI
}

/** The http(s) address `text` names, read against `base`; null for anything else. */
export function webAddress(text: unknown, base: string): URL | null {
  if (typeof text !== 'string' || !text.trim()) return null
  const url = parse(text, parse(base)?.href)
  return url && WEB_PROTOCOLS.has(url.protocol) ? url : null
}

/** The origin ("http://host:port") of an address read against `base`, or '' when it has none. */
export function originOf(text: string, base: string): string {
  const url = parse(text, parse(base)?.href)
  return url && url.origin !== 'null' ? url.origin : ''
}

/** The text itself when it is an absolute http(s) address, else '' (nothing relative, no other scheme). */
export function absoluteWebAddress(text: unknown): string {
  if (typeof text !== 'string') return ''
  const url = parse(text)
  return url && WEB_PROTOCOLS.has(url.protocol) ? text : ''
}
