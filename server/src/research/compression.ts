import { pipeline, Readable, type Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding the caller takes that sends least: brotli, then gzip; a zero quality refuses one. */
export function encodingFor(acceptEncoding: string | undefined): Encoding {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const quality = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((q) => q !== undefined);
    offered.set(name, quality === undefined ? 1 : Number(quality));
  }
  const takes = (name: string): boolean => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

// Brotli's quality 5 and gzip's level 6 cost little CPU for what they save on JSON and XML.
function compressor(encoding: Exclude<Encoding, 'identity'>): Transform {
  return encoding === 'br' ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }) : createGzip({ level: 6 });
}

/** Sends text pieces as they come, compressed where the caller takes it. */
export function sendCompressed(request: FastifyRequest, reply: FastifyReply, pieces: AsyncIterable<string>): FastifyReply {
  const encoding = encodingFor(request.headers['accept-encoding']);
  reply.header('vary', 'Accept-Encoding');
  const body = Readable.from(pieces);
  if (encoding === 'identity') return reply.send(body);
  // pipeline ends the reading too when the caller goes away half-way.
  const compressed = compressor(encoding);
  pipeline(body, compressed, () => {});
  return reply.header('content-encoding', encoding).send(compressed);
}
