import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('./child_server_entry.ts', import.meta.url));
// Where tsx can be found.
const PROJECT_DIR = fileURLToPath(new URL('../../..', import.meta.url));

export interface ChildServer {
  url: string;
  dataDir: string;
  /** What the server wrote to its standard output and error so far. */
  output(): string;
  /** Resident memory of the server's process now, and its peak so far, in MiB. */
  memory(): { rssMiB: number; peakMiB: number };
  close(): Promise<void>;
}

function statusField(pid: number, name: string): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith(`${name}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) / 1024;
}

/** A real server in a child process over a fresh data folder, with the given settings file. */
export async function startChildServer(settings: object = {}): Promise<ChildServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velantur-child-'));
  const settingsFile = path.join(dataDir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify({ dataDir, ...settings }));
  let output = '';
  const child: ChildProcess = fork(ENTRY, [], {
    execArgv: ['--import', 'tsx'],
    cwd: PROJECT_DIR,
    env: { ...process.env, VELANTUR_SETTINGS: settingsFile },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port));
    void exited.then(() => reject(new Error(`The child server stopped before listening:\n${output}`)));
  });
  const pid = child.pid ?? 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    output: () => output,
    memory: () => ({ rssMiB: statusField(pid, 'VmRSS'), peakMiB: statusField(pid, 'VmHWM') }),
    async close() {
      if (child.exitCode === null) child.disconnect();
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
