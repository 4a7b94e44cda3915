import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FILE_MAX_BYTES, type FileUploadedBody } from '../../../common/files_api';
import { UploadRefusedError, type FileStore, type UploadRefusal } from '../local/files';
import { refuse, requireCaller } from './caller';
import type { Authenticate } from './identity';

export interface FilesRoutesOptions {
  files: FileStore;
  authenticate: Authenticate;
}

const STATUS_OF: Record<UploadRefusal, number> = {
  forbidden: 403,
  'bad-name': 400,
  'unsupported-type': 415,
  'type-mismatch': 415,
  'too-large': 413,
  exists: 409,
};

export async function registerFilesRoutes(app: FastifyInstance, options: FilesRoutesOptions): Promise<void> {
  const { files, authenticate } = options;

  // A scope of its own, so that taking every body as raw bytes stays with the uploads.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    scope.put('/api/files/*', { bodyLimit: FILE_MAX_BYTES }, async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
      const caller = await requireCaller(request, reply, authenticate);
      if (caller === null) return reply;
      const bytes: unknown = request.body;
      if (!Buffer.isBuffer(bytes)) return refuse(reply, 400, "Send the file's bytes as the body.");
      try {
        const token = await files.upload(caller.uid, request.params['*'], request.headers['content-type'], bytes);
        const uploaded: FileUploadedBody = { downloadPath: `/files/${token}` };
        return reply.code(201).send(uploaded);
      } catch (error) {
        if (error instanceof UploadRefusedError) return refuse(reply, STATUS_OF[error.reason], error.message);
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
        .send(createReadStream(file.absolutePath));
    });
  });
}
