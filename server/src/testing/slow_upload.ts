import { request } from 'node:http';

const CHUNK = Buffer.alloc(64 * 1024, 0x42);

/**
 * Declares a body of `bytes` and sends it one chunk at a time, but only while no answer has
 * come: resolves to the status and how much of the body went out before it.
 */
export function declaredUpload(url: string, bytes: number, headers: Record<string, string> = {}): Promise<{ status: number; sentBytes: number }> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const outgoing = request(url, { method: 'PUT', headers: { 'content-length': String(bytes), ...headers } }, (response) => {
      answered = true;
      response.resume();
      response.on('end', () => {
        outgoing.destroy();
        resolve({ status: response.statusCode ?? 0, sentBytes: sent });
      });
    });
    outgoing.on('error', (error) => {
      if (!answered) reject(error);
    });
    const pump = (): void => {
      while (!answered && sent < bytes) {
        const chunk = CHUNK.subarray(0, Math.min(CHUNK.length, bytes - sent));
        sent += chunk.length;
        if (!outgoing.write(chunk)) {
          outgoing.once('drain', pump);
          return;
        }
      }
      if (sent >= bytes) outgoing.end();
    };
    pump();
  });
}
