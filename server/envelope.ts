import type { Envelope } from '../src/types/envelope'

/** Envelope codes the stand-in uses; anything but OK is a failure. */
export const Code = {
  OK: 1,
  FAIL: 0,
  BAD_REQUEST: 400,
  NOT_FOUND: 404,
  BAD_METHOD: 405,
  TOO_LARGE: 413,
  UNSUPPORTED: 415,
  NO_SESSION: 422,
  SERVER: 500,
} as const

export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: Code.OK, message, data }
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

/** Thrown by operation handlers; turned into a failure envelope. */
export class ApiError extends Error {
  readonly code: number

  constructor(code: number, message: string) {
    super(message)
    this.code = code
  }
}

export const badParams = (message = '参数错误') => new ApiError(Code.BAD_REQUEST, message)
