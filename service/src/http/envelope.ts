import type { Envelope } from '@tondrel/contracts/common'

export type { Envelope }

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: '', data }
}

/** Business codes, carried in the body with HTTP 200 unless said otherwise. */
export const Codes = {
  refused: 1000,
  badInput: 400,
  unauthenticated: 401,
  notFound: 404,
  tooMany: 429,
  internal: 500,
} as const

/**
 * A refusal the user should read. Handlers throw it; the error handler turns it into the
 * envelope, so a refusal never changes HTTP semantics by accident.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message)
  }
}

export const refuse = (message: string, code: number = Codes.refused) => new Refusal(code, message)
export const notFound = (message = '请求的内容不存在') => new Refusal(Codes.notFound, message, 404)
export const tooMany = (message: string) => new Refusal(Codes.tooMany, message, 429)
export const unauthenticated = () => new Refusal(Codes.unauthenticated, '未登录或登录已过期', 401)
