/*
 * Starts the server on a free port and reads back from the kernel, through the ss tool, how long
 * an accept queue its listening socket was given. The suite is skipped where ss is not found.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LISTEN_BACKLOG } from './app';
import { start } from './main';
import { loadSettings, type Settings } from './settings';

const root = mkdtempSync(path.join(os.tmpdir(), 'velantur-backlog-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const SS = ['/usr/bin/ss', '/bin/ss', '/sbin/ss', '/usr/sbin/ss'].find((file) => existsSync(file));

describe.skipIf(SS === undefined)('the listening port', () => {
  it('keeps a burst of reconnections waiting to be accepted instead of dropping their SYNs', async () => {
    const appDir = path.join(root, 'app');
    mkdirSync(appDir);
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velantur</title>');
    const settings: Settings = { ...loadSettings({}, root), logLevel: 'error', port: 0, dataDir: path.join(root, 'data') };
    const { app, port } = await start(settings, { host: '127.0.0.1', appDir });
    try {
      // A listening socket's Send-Q is its accept queue's size, as the kernel took it.
      const line = execFileSync(SS!, ['-Hltn', `sport = :${port}`], { encoding: 'utf8' }).trim();
      // The columns are state, Recv-Q and Send-Q, so a line starting "LISTEN 0 1024" gives 1024.
      const queue = Number(line.split(/\s+/)[2]);
      const ceiling = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
      // Linux silently cuts a requested backlog down to somaxconn, so the smaller of the two is
      // expected.
      expect(queue, line).toBe(Math.min(LISTEN_BACKLOG, ceiling));
      // Node asks for 511 when no backlog is given, so a larger queue shows that the app's own
      // value arrived. This needs a host whose somaxconn is above 511.
      expect(queue).toBeGreaterThan(511);
    } finally {
      await app.close();
    }
  });
});
