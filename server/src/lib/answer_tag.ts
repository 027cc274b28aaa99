import { createHash } from 'node:crypto';

/** What an answer's ETag carries: the SHA-1 of its final bytes, base64url. */
export const answerHash = (body: string | Uint8Array): string =>
  createHash('sha1').update(body).digest('base64url');

/** The weak tag of an answer: the same answer is sent in different encodings. */
export const weakTag = (body: string | Uint8Array): string => `W/"${answerHash(body)}"`;
