/*
 * Starts the server's entry point as a real child process and watches it from outside, through its
 * printed output, its exit code, its HTTP answers and the process table in /proc, which ties these
 * tests to Linux. startServer enters each folder and process in two shared lists, and the hook
 * after each test empties them, so cleanup also happens when an expectation fails midway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
const FIREBASE = { apiKey: 'k', authDomain: 'd.example', projectId: 'demo-velantur', storageBucket: 'b', appId: 'a' };

interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const folders: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // Processes go before folders, since a running server may still be using its data folder;
  // splice(0) hands over the entries and empties the list for the next test.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The server as `npm start` runs it, on settings of its own; the database it names never answers, which serving does not need. */
function startServer(settings: object): Running {
  const folder = mkdtempSync(path.join(tmpdir(), 'velantur-processes-'));
  folders.push(folder);
  const file = path.join(folder, 'settings.json');
  writeFileSync(file, JSON.stringify({ dataDir: path.join(folder, 'data'), ...settings }));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, VELANTUR_SETTINGS: file }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listened for from the start, so an exit that comes before a test awaits it is not missed; the
  // code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** The server processes whose parent is `pid`, read from /proc (the TypeScript loader has a helper of its own). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent is the fourth field, after the name in brackets.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // For '12 (node) S 7 …' the cut after the last bracket leaves 'S 7 …', whose second field
        // is the parent, 7. Splitting the whole line would go wrong on a name that contains
        // spaces.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(MAIN);
      } catch {
        // A process can end between the listing and the read; it then counts as no child.
        return false;
      }
    })
    .map(Number);
}

/**
 * The system picks the port, and it stays occupied until close is called, which is how the second
 * test provokes the clash.
 */
async function freePort(): Promise<{ port: number; close: () => void }> {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '0.0.0.0', resolve));
  return { port: (holder.address() as AddressInfo).port, close: () => holder.close() };
}

const hosted = (port: number) => ({ port, processes: 2, backend: 'firebase', firebase: FIREBASE, relational: { driver: 'mysql', host: '127.0.0.1', port: 9, password: 'unused' } });

describe('several server processes', () => {
  it('serve one port, a process that ends is replaced, and a stop ends them all', async () => {
    const server = startServer(hosted(0));
    // Port 0 was asked for, so the real port is known only from the printed address.
    await expect.poll(() => /localhost:(\d+)/.exec(server.output())?.[1]).toBeDefined();
    expect(server.output()).toContain('Velantur is running (firebase mode, 2 processes)');
    const url = `http://127.0.0.1:${/localhost:(\d+)/.exec(server.output())?.[1]}/healthz`;
    expect((await fetch(url)).status).toBe(200);
    const primary = server.child.pid ?? 0;
    const first = childrenOf(primary);
    expect(first).toHaveLength(2);

    process.kill(first[0] ?? 0, 'SIGKILL');
    await expect.poll(() => server.output()).toContain('A server process ended (SIGKILL); starting another in its place');
    // With first = [a, b] and a killed, the list becomes [b, c]: one new process here, and two in
    // total below shows that b survived.
    await expect.poll(() => childrenOf(primary).filter((pid) => !first.includes(pid)).length).toBe(1);
    expect(childrenOf(primary)).toHaveLength(2);
    expect((await fetch(url)).status).toBe(200);

    // Read again because the replacement has changed the list, and before the stop, because
    // afterwards no process has this parent.
    const workers = childrenOf(primary);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(workers.filter((pid) => existsSync(`/proc/${pid}`))).toEqual([]);
  });

  it('stop at once, in one line, when the processes cannot start', async () => {
    const taken = await freePort();
    try {
      const server = startServer(hosted(taken.port));
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain(`Port ${taken.port} is in use`);
    } finally {
      taken.close();
    }
  });
});
