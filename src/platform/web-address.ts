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
