/*
 * Starts the program's start script as a child process in an empty temporary folder and checks how
 * it behaves with no settings file. The child's output gives the port, which the test then uses
 * for requests over HTTP. A module loaded ahead of the script gets the path of a log file through
 * the environment, and the test reads that log at the end. Finding child processes through `/proc`
 * ties the test to Linux.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const START = fileURLToPath(new URL('../scripts/start.ts', import.meta.url));
/**
 * A full URL, because the child runs in the temporary folder, from where a bare package name would
 * not be found.
 */
const TSX = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;
const OBSERVER = new URL('./outgoing_sockets.ts', import.meta.url).href;

/** The Node processes whose parent is `pid`, read from /proc (the TypeScript loader's helper is no Node process). */
function nodeChildrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process may end between the listing and the reads, or its link may be unreadable; it
      // then counts as no child.
      try {
        // The name may itself hold spaces or brackets, so the split starts after the last bracket:
        // `12 (a b) S 7 …` leaves `S 7 …`, whose second item is the parent, 7.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The parent is the fourth field, after the name in brackets.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid && readlinkSync(`/proc/${name}/exe`) === process.execPath;
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('npm start without a settings file', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'velantur-default-'));
  const sockets = path.join(folder, 'sockets.log');
  // No VELANTUR_* of the developer's or CI's; a free port, which is no setting of the deployment's.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VELANTUR_')));
  const child = spawn(process.execPath, ['--import', TSX, '--import', OBSERVER, START], {
    cwd: folder,
    env: { ...env, VELANTUR_PORT: '0', VELANTUR_TEST_SOCKETS_FILE: sockets },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening from the start means an early exit is not missed by the clean-up, which waits on
  // this promise.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  afterAll(async () => {
    child.kill('SIGTERM');
    await exited;
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves from one process on SQLite files in ./data, and connects to no other service', async () => {
    // Also ends when the child has exited, so a failed start shows its output in the next check
    // without using up the minute.
    await expect.poll(() => /localhost:(\d+)/.test(output) || child.exitCode !== null, { timeout: 60_000 }).toBe(true);
    expect(output).toContain('Velantur is running (local mode). Open it at:');
    const url = `http://127.0.0.1:${/localhost:(\d+)/.exec(output)?.[1]}`;

    await expect.poll(async () => (await fetch(`${url}/readyz`)).json()).toEqual({ status: 'ready' });
    const signedUp = await fetch(`${url}/api/accounts/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@example.org', password: 'clave-de-ana' }),
    });
    expect(signedUp.status).toBe(200);
    expect(((await (await fetch(`${url}/config.json`)).json()) as { backend: string }).backend).toBe('local');

    // Looked up after the requests, so a process started to serve them would be found too.
    expect(nodeChildrenOf(child.pid ?? 0)).toEqual([]);
    const data = readdirSync(path.join(folder, 'data'));
    // Matching the end of the name leaves out companion files such as `documents.sqlite-wal`.
    expect(data.filter((name) => name.endsWith('.sqlite')).sort()).toEqual(['accounts.sqlite', 'documents.sqlite', 'files.sqlite', 'relational.sqlite', 'research.sqlite']);
    // A log that was never created counts as empty, meaning that no connection was recorded.
    expect(existsSync(sockets) ? readFileSync(sockets, 'utf8') : '').toBe('');
  });
});
