import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FileUploadedBody } from '../../../common/files_api';
import type { FileStore } from '../local/files';
import { UploadRefusedError, type UploadRefusal, type UploadTarget } from '../local/file_records';
import { refuse } from '../calls/refusal';
import { requireCaller } from './caller';
import type { Authenticate } from '../calls/identity';

export interface FilesRoutesOptions {
  files: FileStore;
  authenticate: Authenticate;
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

export async function registerFilesRoutes(app: FastifyInstance, options: FilesRoutesOptions): Promise<void> {
  const { files, authenticate } = options;

  // A scope of its own, so that taking every body as a raw stream stays with the uploads.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, body, done) => done(null, body));

    // Who calls and where the file would go are settled from the headers alone: a refused
    // upload never has its body read.
    const admitted = new WeakMap<FastifyRequest, UploadTarget>();
    const admit = async (request: UploadRequest, reply: FastifyReply): Promise<void> => {
      const caller = await requireCaller(request, reply, authenticate);
      if (caller === null) return;
      const length = request.headers['content-length'];
      try {
        const target = await files.admit(caller.uid, request.params['*'], request.headers['content-type'], length === undefined ? null : Number(length));
        admitted.set(request, target);
        // An upload that never reaches the store (the caller went away) gives its place back too.
        reply.raw.once('close', target.release);
      } catch (error) {
        if (!(error instanceof UploadRefusedError)) throw error;
        refuseUpload(reply, error);
      }
    };

    scope.put('/api/files/*', { onRequest: admit }, async (request: UploadRequest, reply) => {
      const target = admitted.get(request);
      const body: unknown = request.body;
      if (target === undefined || !(body instanceof Readable)) {
        target?.release();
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

    scope.get('/files/:token', async (request: FastifyRequest<{ Params: { token: string } }>, reply) => {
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
  });
}
