import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FileUploadedBody } from '../../../common/files_api';
import type { FileStore } from '../local/files';
import { UploadRefusedError, type UploadRefusal, type UploadTarget } from '../local/file_records';
import { refuse } from '../calls/refusal';
import { requestSlot } from './request_slot';
import type { FastifyPluginAsyncTypebox } from './typebox_routes';

declare module 'fastify' {
  interface FastifyRequest {
    /** Where an upload's bytes go, with its place in the caller's quota: reserved before the body is read. */
    upload: UploadTarget;
  }
}

export interface FilesRoutesOptions {
  files: FileStore;
}

const STATUS_OF: Record<UploadRefusal, number> = {
  forbidden: 403,
  'bad-name': 400,
  'unsupported-type': 415,
  'type-mismatch': 415,
  malformed: 415,
  'too-large': 413,
  exists: 409,
  'over-quota': 413,
  'too-many': 429,
  busy: 429,
  'storage-full': 507,
};

type UploadRequest = FastifyRequest<{ Params: { '*': string } }>;

function refuseUpload(reply: FastifyReply, error: UploadRefusedError): FastifyReply {
  // The rest of a body too large to take is not read: the connection ends with the answer.
  if (error.reason === 'too-large') reply.header('connection', 'close');
  if (error.reason === 'too-many') reply.header('retry-after', '600');
  if (error.reason === 'busy') reply.header('retry-after', '5');
  return refuse(reply, STATUS_OF[error.reason], error.message);
}

/** Uploads by the signed-in caller, under their own folder; downloads by the address's secret token. */
export const filesRoutes: FastifyPluginAsyncTypebox<FilesRoutesOptions> = async (app, { files }) => {
  // A scope of its own, so that taking every body as a raw stream stays with the uploads.
  await app.register(async (uploads) => {
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_request, body, done) => done(null, body));
    uploads.addHook('onRequest', app.signedIn('Sign in first: this call needs a valid ID token in the Authorization header.'));
    uploads.decorateRequest('upload', requestSlot<UploadTarget>('upload'));

    // Where the file would go is settled from the headers alone: a refused upload never has its body read.
    const reserve = async (request: UploadRequest, reply: FastifyReply): Promise<void> => {
      const length = request.headers['content-length'];
      try {
        const target = await files.admit(request.caller.uid, request.params['*'], request.headers['content-type'], length === undefined ? null : Number(length));
        request.upload = target;
        // An upload that never reaches the store (the caller went away) gives its place back too.
        reply.raw.once('close', target.release);
      } catch (error) {
        if (!(error instanceof UploadRefusedError)) throw error;
        refuseUpload(reply, error);
      }
    };

    uploads.put('/api/files/*', { onRequest: reserve }, async (request: UploadRequest, reply) => {
      const target = request.upload;
      const body: unknown = request.body;
      if (!(body instanceof Readable)) {
        target.release();
        return refuse(reply, 400, "Send the file's bytes as the body.");
      }
      try {
        const token = await files.store(target, body);
        const uploaded: FileUploadedBody = { downloadPath: `/files/${token}` };
        return reply.code(201).send(uploaded);
      } catch (error) {
        if (error instanceof UploadRefusedError) return refuseUpload(reply, error);
        throw error;
      }
    });
  });

  app.get('/files/:token', async (request: FastifyRequest<{ Params: { token: string } }>, reply) => {
    const file = await files.find(request.params.token);
    if (file === null) return refuse(reply, 404, 'No such file.');
    return reply
      .header('content-type', file.contentType)
      .header('content-length', file.size)
      .header('content-disposition', 'inline')
      .header('x-content-type-options', 'nosniff')
      // A stored file never changes; the address is a secret, so no shared cache keeps it.
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(file.open());
  });
};
