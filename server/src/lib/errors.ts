/** An error the client is meant to see: its status, a stable code and a short Chinese message. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly headers: Record<string, string>;

  /**
   * Takes code before message, while the helpers below take message first; both are strings, so
   * the compiler won't catch a swap.
   */
  constructor(status: number, code: string, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
    this.headers = headers;
  }
}

/**
 * Like the helpers after it, this only builds the error; the caller has to throw it.
 */
export const badRequest = (message: string, code = 'BAD_REQUEST') => new HttpError(400, code, message);

export const unauthorized = () => new HttpError(401, 'UNAUTHORIZED', '请先登录');

export const forbidden = (message: string, code = 'FORBIDDEN') => new HttpError(403, code, message);

export const notFound = (message = '资源不存在', code = 'NOT_FOUND') => new HttpError(404, code, message);

export const conflict = (message: string, code = 'CONFLICT') => new HttpError(409, code, message);

export const unsupportedMedia = (message: string, code = 'UNSUPPORTED_MEDIA_TYPE') =>
  new HttpError(415, code, message);

export const unprocessable = (message: string, code = 'UNPROCESSABLE') => new HttpError(422, code, message);

/**
 * Retry-After is sent in whole seconds, rounded up so a client doesn't return early and never
 * below 1: 12.1 gives "13", 0 gives "1".
 */
export const tooMany = (message: string, retryAfterSeconds: number, code = 'RATE_LIMITED') =>
  new HttpError(429, code, message, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterSeconds))) });
