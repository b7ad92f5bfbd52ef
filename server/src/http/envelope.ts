export interface Envelope<T = unknown> {
  code: number
  success: boolean
  message: string
  data: T
}

export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: 200, success: true, message, data }
}

/** A refusal the route wants to answer; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** Throw from a handler: `throw fail('昵称不能为空')`. */
export function fail(message: string, code = 400): ApiError {
  return new ApiError(message, code)
}

export function envelope(code: number, message: string, data: unknown = null): Envelope {
  return { code, success: false, message, data }
}
