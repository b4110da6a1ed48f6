import type { FastifyRequest } from 'fastify'

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host || '127.0.0.1'}`
}

/** Turns a stored "/api/..." address into one the caller can open. */
export function absolute(origin: string, url: string): string {
  return url.startsWith('/') ? origin + url : url
}
