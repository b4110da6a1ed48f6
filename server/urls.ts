/**
 * The address callers reach the stand-in at, without a trailing "/": a
 * configured one (`--public-url`) or the loopback address it listens on.
 * Never the request's Host header, which any caller can set.
 */
export function publicOrigin(configured: string | undefined, port: () => number | null): () => string {
  if (configured !== undefined) {
    const url = new URL(configured)
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
      throw new Error(`public URL must be http(s)://host[:port] only: ${configured}`)
    }
    const origin = url.origin
    return () => origin
  }
  return () => {
    const bound = port()
    return bound === null ? 'http://127.0.0.1' : `http://127.0.0.1:${bound}`
  }
}

/** Turns a stored "/api/..." address into one the caller can open. */
export function absolute(origin: string, url: string): string {
  return url.startsWith('/') ? origin + url : url
}
