import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

/** A rejection by the framework itself, worded for the user; the English original stays in the log. */
export interface FrameworkRejection {
  status: number;
  code: string;
  message: string;
}

const REJECTIONS: Record<string, FrameworkRejection> = {
  FST_ERR_BAD_URL: { status: 400, code: 'BAD_URL', message: '请求地址无效' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, code: 'URI_TOO_LONG', message: '请求地址过长' },
  FST_ERR_ASYNC_CONSTRAINT: { status: 400, code: 'BAD_REQUEST', message: '请求格式不正确' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: 'UNSUPPORTED_MEDIA_TYPE',
    message: '不支持的内容类型',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, code: 'BAD_REQUEST', message: '请求格式不正确' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'INVALID_JSON', message: '请求内容不是有效的 JSON' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'INVALID_JSON', message: '请求内容不是有效的 JSON' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' },
  FST_PARTS_LIMIT: { status: 413, code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' },
  FST_FILES_LIMIT: { status: 413, code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' },
  FST_FIELDS_LIMIT: { status: 413, code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 400, code: 'BAD_REQUEST', message: '请求格式不正确' },
};

const BY_STATUS: Record<number, FrameworkRejection> = {
  408: { status: 408, code: 'REQUEST_TIMEOUT', message: '请求超时，请稍后重试' },
  413: { status: 413, code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' },
  414: { status: 414, code: 'URI_TOO_LONG', message: '请求地址过长' },
  415: { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', message: '不支持的内容类型' },
  431: { status: 431, code: 'HEADERS_TOO_LARGE', message: '请求头过大' },
};

const GENERIC: FrameworkRejection = { status: 400, code: 'BAD_REQUEST', message: '请求格式不正确' };

/**
 * The user-facing form of an error the framework or a body parser raised (never a 5xx: these are all the
 * client's doing). A JSON syntax error arrives as a plain SyntaxError carrying statusCode 400.
 */
export function frameworkRejection(error: Partial<FastifyError>): FrameworkRejection {
  const known = error.code ? REJECTIONS[error.code] : undefined;
  if (known) return known;
  if (error instanceof SyntaxError) return REJECTIONS.FST_ERR_CTP_INVALID_JSON_BODY!;
  const status = error.statusCode ?? 400;
  return BY_STATUS[status] ?? { ...GENERIC, status: status >= 400 && status < 500 ? status : 400 };
}

/** Fastify's `frameworkErrors`: bad URL encoding, over-long path parameters. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) => {
  const rejection = frameworkRejection(error);
  request.log.info({ err: { code: error.code, message: error.message } }, 'request rejected');
  void reply
    .code(rejection.status)
    .header('x-request-id', request.id)
    .header('X-Content-Type-Options', 'nosniff')
    .send({ message: rejection.message, code: rejection.code });
};

/**
 * Errors Node's HTTP parser raises before a request exists (headers too large: 431, timeouts: 408, garbage: 400),
 * written in the same `{message, code}` shape.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const rejection = BY_STATUS[status] ?? GENERIC;
  const body = JSON.stringify({ message: rejection.message, code: rejection.code });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
