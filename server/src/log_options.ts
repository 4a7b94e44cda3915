import type { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from './settings';

/** Where secrets and positions could appear in a logged object; they are never written. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.refreshToken',
  '*.idToken',
  '*.token',
  '*.position',
  '*.localizacion_barrera',
  '*.localizacion_usuario',
];

// A download address carries its own secret.
function withoutSecrets(url: string): string {
  return url.replace(/^\/files\/[^/?#]+/, '/files/[redacted]').replace(/[?#].*$/, '');
}

/** The server's logger: one JSON line per event, secrets and positions left out. */
export function logOptions(level: LogLevel, stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({ method: request.method, url: withoutSecrets(request.url) }),
    },
    ...(stream === undefined ? {} : { stream }),
  };
}
