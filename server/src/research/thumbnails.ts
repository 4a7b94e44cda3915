import type { FastifyPluginAsyncTypebox } from '../http/typebox_routes';
import type { FileStore } from '../local/files';
import { THUMBNAIL_SUFFIX } from './thumbnail_address';
const THUMBNAIL_PIXELS = 240;
// A photo larger than this is not read whole to make a small copy: the full photo is shown instead.
const MAX_SOURCE_BYTES = 32 * 1024 * 1024;

type Resize = (bytes: Buffer) => Promise<Buffer>;

/**
 * The image library is a development tool of this project, not always installed beside the
 * server: without it a thumbnail's address leads to the photo itself.
 */
async function loadResize(): Promise<Resize | null> {
  try {
    const { default: sharp } = await import('sharp');
    return (bytes) => sharp(bytes).rotate().resize(THUMBNAIL_PIXELS, THUMBNAIL_PIXELS, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 72 }).toBuffer();
  } catch {
    return null;
  }
}

async function bytesOf(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/** Small copies of the photos of local mode, at their photo's own unguessable address. */
export const thumbnailRoutes: FastifyPluginAsyncTypebox<{ files: FileStore }> = async (app, { files }) => {
  const resize = await loadResize();
  if (resize === null) app.log.info('no image library here: the console shows each photo whole, scaled down by the browser');
  app.get<{ Params: { token: string } }>(`/files/:token${THUMBNAIL_SUFFIX}`, async (request, reply) => {
    const { token } = request.params;
    const file = await files.find(token);
    if (file === null || !file.contentType.startsWith('image/')) return reply.code(404).send({ statusCode: 404, message: 'No such photo.' });
    if (resize === null || file.size > MAX_SOURCE_BYTES) return reply.redirect(`/files/${token}`);
    try {
      const small = await resize(await bytesOf(file.open()));
      return reply
        .header('content-type', 'image/jpeg')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(small);
    } catch (error) {
      // A picture the library cannot read is still the uploader's photo.
      request.log.warn({ err: error }, 'a thumbnail could not be made');
      return reply.redirect(`/files/${token}`);
    }
  });
};
