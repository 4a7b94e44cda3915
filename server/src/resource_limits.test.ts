import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    // Measured: a peak 4 MiB above the start; read whole before the caller was checked, 1054 MiB.
    expect(after.peakMiB - before.peakMiB).toBeLessThan(50);
  });
});
