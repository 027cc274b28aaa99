/*
 * Exposes a home's export and import over HTTP. Export takes two steps: a logged-in request
 * creates a ticket and gets two links, and a later plain GET trades the ticket in its path for the
 * user and home it stands for, then builds the file on the spot. Import takes an upload, either to
 * preview or to commit, and each request reads and plans its file from scratch, so nothing is
 * carried over from a preview. Access checks on the home live in the service that these handlers
 * call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { todayIn } from '../../lib/dates.js';
import { envelope, errorResponses, ok } from '../../lib/envelope.js';
import { badRequest, HttpError } from '../../lib/errors.js';
import { IdParams } from '../../lib/schema.js';
import { requestOrigin } from '../../lib/uploads.js';
import { currentUser, NO_LOGIN, requireUser } from '../../plugins/auth.js';
import { exportFileParams, exportLinksSchema, importSummarySchema } from './transfer.schemas.js';
import { MAX_IMPORT_BYTES, tooLarge } from './transfer_archive.js';

/** The bytes of the multipart part `file`, up to the import's own cap (an archive holds photos). */
async function readImportFile(request: FastifyRequest): Promise<Buffer> {
  // No multipart body, no file part, a part under another field name and an empty file all give
  // this same answer.
  const missing = () => badRequest('请选择要导入的文件', 'FILE_REQUIRED');
  if (!request.isMultipart()) throw missing();
  let part;
  try {
    // The cap is passed per call, so it holds for this route whatever limit the plugin was
    // registered with.
    part = await request.file({ limits: { fileSize: MAX_IMPORT_BYTES } });
  } catch {
    throw badRequest('请求格式不正确', 'BAD_REQUEST');
  }
  if (!part || part.fieldname !== 'file') throw missing();
  let buf: Buffer;
  try {
    buf = await part.toBuffer();
  } catch (err) {
    // Going over the cap can surface as a thrown 413 or as a truncated stream, so both are tested
    // before the error is put down to an interrupted upload.
    if ((err as { statusCode?: number }).statusCode === 413 || part.file.truncated) throw tooLarge();
    // A body cut short ("Part terminated early") is the client's doing, not ours.
    throw badRequest('文件上传不完整，请重试', 'UPLOAD_INCOMPLETE');
  }
  // Checked again after a successful read, so a file cut off at the cap is refused instead of
  // being parsed as if it were whole.
  if (part.file.truncated) throw tooLarge();
  if (buf.length === 0) throw missing();
  return buf;
}

/**
 * Maps the file name in the link to a kind, which then picks the builder, the content type and the
 * extension of the download.
 */
const FILES = { 'home.xlsx': 'xlsx', 'home.zip': 'zip' } as const;
const CONTENT_TYPES = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

export const transferRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const transfer = app.services.transfer;
  // A configured public URL wins; only without one is the origin worked out from the request.
  const origin = (request: FastifyRequest) => app.config.publicUrl ?? requestOrigin(request);

  app.post(
    '/homes/:id/export',
    {
      onRequest: requireUser,
      schema: {
        operationId: 'createExportLinks',
        summary:
          'Download links (valid 10 minutes, no bearer token needed) for the home as a workbook and as an archive',
        params: IdParams,
        response: {
          200: envelope(exportLinksSchema),
          ...errorResponses(401, 404),
        },
      },
    },
    async (request) => {
      const t = await transfer.createTicket(currentUser(request).id, request.params.id);
      // Both links carry the same ticket, so they expire together and differ only in the last path
      // segment.
      const base = `${origin(request)}/api/v1/exports/${t.ticket}`;
      return ok({ xlsx_url: `${base}/home.xlsx`, zip_url: `${base}/home.zip`, expires_at: t.expires_at });
    },
  );

  // Reached by a plain link: the ticket in the path is the only credential, and it lives for minutes.
  app.get(
    '/exports/:ticket/:file',
    {
      schema: {
        operationId: 'downloadExport',
        security: NO_LOGIN,
        summary:
          'home.xlsx (items and places) or home.zip (home.json with every field, photos/) of a live link',
        params: exportFileParams,
        response: {
          200: {
            description: 'The file, as an attachment',
            content: Object.fromEntries(
              Object.values(CONTENT_TYPES).map((type) => [
                type,
                { schema: { type: 'string', format: 'binary' } },
              ]),
            ),
          },
          ...errorResponses(404),
        },
      },
    },
    async (request, reply) => {
      const kind = FILES[request.params.file as keyof typeof FILES] as 'xlsx' | 'zip' | undefined;
      // Settled before the ticket is looked up, so this 404 makes no database query.
      if (!kind) throw new HttpError(404, 'NOT_FOUND', '资源不存在');
      // Redeeming does not use the ticket up: both files can be fetched, and fetched again, until
      // it expires.
      const { userId, homeId, homeName } = await transfer.redeemTicket(request.params.ticket);
      const body =
        kind === 'xlsx' ? await transfer.workbook(userId, homeId) : await transfer.archive(userId, homeId);
      // The home's date: an export at 00:30 in Beijing is that day's, not the day before in UTC.
      const day = todayIn(app.config.tz);
      // The home's name may hold non-ASCII characters, so it travels percent-encoded in filename*,
      // while the plain filename keeps a fixed ASCII form for clients that ignore the extended
      // one. A home with an empty name falls back to the fixed word.
      const name = `${homeName || 'Larkhold'}-${day}.${kind}`;
      return reply
        .type(CONTENT_TYPES[kind])
        .header(
          'content-disposition',
          `attachment; filename="larkhold-${day}.${kind}"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .header('cache-control', 'no-store')
        .send(body);
    },
  );

  // One loop registers both routes, so preview and import share the login check, the upload limits
  // and the response schema; `commit` alone decides which service method runs.
  for (const [url, commit, operationId] of [
    ['/homes/:id/import/preview', false, 'previewHomeImport'],
    ['/homes/:id/import', true, 'importIntoHome'],
  ] as const) {
    app.post(
      url,
      {
        onRequest: requireUser,
        schema: {
          operationId,
          summary: commit
            ? 'Import an archive or a CSV/Excel sheet (part "file"): every checked row in one transaction'
            : 'What importing the file would create, which rows are duplicates and which are faulty; nothing written',
          params: IdParams,
          response: { 200: envelope(importSummarySchema), ...errorResponses(400, 401, 404, 413) },
        },
      },
      async (request) => {
        const file = await readImportFile(request);
        const userId = currentUser(request).id;
        // Import also passes the request itself as `origin`, which is needed when photos are
        // stored and given URLs; a preview stores none and does without it.
        const ctx = { requestOrigin: requestOrigin(request) };
        if (!commit) return ok(await transfer.preview(userId, request.params.id, file, ctx));
        const result = await transfer.commit(userId, request.params.id, file, { ...ctx, origin: request });
        return ok(result, `已导入 ${result.created} 件物品`);
      },
    );
  }
};
