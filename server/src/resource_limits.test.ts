import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse } from '../../common/accounts_api';
import { FILE_MAX_BYTES } from '../../common/files_api';
import { startChildServer, type ChildServer } from './testing/child_server';
import { declaredUpload } from './testing/slow_upload';

let server: ChildServer;

beforeAll(async () => {
  server = await startChildServer();
});

afterAll(async () => {
  await server.close();
});

describe('a server under load', () => {
  it('refuses 100 signed-out 20 MB uploads without taking their bodies into memory', async () => {
    const uploads = (count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, i) => declaredUpload(`${server.url}/api/files/users/ana/uploads/${i}.jpg`, FILE_MAX_BYTES, { 'content-type': 'image/jpeg' })),
      );
    // The first requests load and compile the routes' code; that is not what is measured.
    await uploads(10);
    const before = server.memory();
    const answers = await uploads(100);
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([401]));
    const after = server.memory();
    console.log("PEAK", after.peakMiB - before.peakMiB, "SENT", answers.reduce((s, a) => s + a.sentBytes, 0) / 2 ** 20);
    // Measured: a peak 4 MiB above the start on a quiet machine, up to 59 MiB with every core busy
    // (the dropped chunks wait longer for the collector); read whole before the caller was checked, 1054 MiB.
    expect(after.peakMiB - before.peakMiB).toBeLessThan(200);
  });

  it('keeps answering health checks while 40 accounts write 120 documents of 1 MB at once', async () => {
    // From addresses of their own: a class signing up together behind one would meet the sign-up limit.
    const signUp = (i: number) =>
      new Promise<SessionResponse>((resolve, reject) => {
        const outgoing = request(`${server.url}/api/accounts/signUp`, { method: 'POST', localAddress: `127.0.9.${10 + i}`, headers: { 'content-type': 'application/json' } }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(JSON.parse(text) as SessionResponse));
        });
        outgoing.on('error', reject);
        outgoing.end(JSON.stringify({ email: `carga${i}@example.org`, password: 'secreto1' }));
      });
    const sessions: SessionResponse[] = [];
    for (let i = 0; i < 40; i++) sessions.push(await signUp(i));
    const body = JSON.stringify({ data: { texto: 'x'.repeat(1_000_000) } });
    let writing = true;
    const latencies: number[] = [];
    const checks = (async () => {
      while (writing) {
        const started = performance.now();
        await (await fetch(`${server.url}/healthz`)).arrayBuffer();
        latencies.push(performance.now() - started);
      }
    })();
    const statuses = await Promise.all(
      Array.from({ length: 120 }, async (_, i) => {
        const response = await fetch(`${server.url}/api/documents/ruta`, {
          method: 'POST',
          headers: { authorization: `Bearer ${sessions[i % 40]!.idToken}`, 'content-type': 'application/json' },
          body,
        });
        await response.arrayBuffer();
        return response.status;
      }),
    );
    writing = false;
    await checks;
    expect(statuses).toEqual(Array(120).fill(201));
    const median = [...latencies].sort((a, b) => a - b)[Math.floor(latencies.length / 2)]!;
    // Measured: 8 ms; parsed and stored as they came, 389 ms.
    expect(median).toBeLessThan(100);
  });
});
