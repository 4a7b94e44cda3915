import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The deployment example's haproxy configuration, which the tests and the bench run as it is but for its addresses. */
export const HAPROXY_CONFIG = fileURLToPath(new URL('../../../docs/several_machines/haproxy.cfg', import.meta.url));

const START_WITHIN_MS = 30_000;

export interface LoadBalancer {
  url: string;
  /** haproxy's state of each instance by its place in the list given: "UP", "DOWN", … */
  states(): Promise<string[]>;
  /** The requests haproxy has on the instance at `index` of the list given, now. */
  sessionsOn(index: number): Promise<number>;
  output(): string;
  close(): Promise<void>;
}

/** Why haproxy cannot run here, or null when it can. */
export function haproxyMissing(): string | null {
  const found = spawnSync('haproxy', ['-v'], { encoding: 'utf8' });
  return found.status === 0 ? null : 'haproxy is not installed (apt-get install haproxy)';
}

async function freePort(): Promise<number> {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as AddressInfo;
  await new Promise<void>((resolve) => holder.close(() => resolve()));
  return port;
}

/** The example's text with its own listening addresses and the given instances in place of its machines'. */
export function configFor(example: string, bind: number, stats: number, instances: readonly URL[]): string {
  const lines = example.split('\n');
  const firstServer = lines.findIndex((line) => /^\s+server /.test(line));
  if (firstServer < 0) throw new Error(`${HAPROXY_CONFIG} lists no server`);
  const servers = instances.map((instance, i) => `    server velantur${i + 1} ${instance.hostname}:${instance.port}`);
  let binds = 0;
  const rest = lines.flatMap((line, i) => {
    if (i === firstServer) return servers;
    if (/^\s+server /.test(line)) return [];
    if (!/^\s+bind /.test(line)) return [line];
    binds += 1;
    return [`    bind 127.0.0.1:${binds === 1 ? bind : stats}`];
  });
  if (binds !== 2) throw new Error(`${HAPROXY_CONFIG} should bind the front end and its statistics, ${binds} bind lines found`);
  return rest.join('\n');
}

/** haproxy, in the foreground, with the example's configuration in front of `instances`; resolves once it answers. */
export async function startLoadBalancer(instances: readonly string[]): Promise<LoadBalancer> {
  const [bind, stats] = [await freePort(), await freePort()];
  const folder = mkdtempSync(path.join(tmpdir(), 'velantur-haproxy-'));
  const config = path.join(folder, 'haproxy.cfg');
  writeFileSync(config, configFor(readFileSync(HAPROXY_CONFIG, 'utf8'), bind, stats, instances.map((instance) => new URL(instance))));
  const child = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const statsUrl = `http://127.0.0.1:${stats}/haproxy?stats;csv`;

  /** One column of haproxy's statistics for each instance. */
  async function column(name: string): Promise<string[]> {
    const csv = await (await fetch(statsUrl)).text();
    const rows = csv.split('\n').map((line) => line.split(','));
    // The head line begins "# pxname,svname,…".
    const at = rows[0]?.indexOf(name) ?? -1;
    if (at < 0) throw new Error(`haproxy's statistics have no ${name}`);
    return instances.map((_, i) => rows.find((row) => row[0] === 'instances' && row[1] === `velantur${i + 1}`)?.[at] ?? 'missing');
  }
  const states = () => column('status');

  const giveUpAt = Date.now() + START_WITHIN_MS;
  while ((await states().catch(() => null)) === null) {
    if (child.exitCode !== null || Date.now() > giveUpAt) {
      child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
      throw new Error(`haproxy did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    url: `http://127.0.0.1:${bind}`,
    states,
    sessionsOn: async (index) => Number((await column('scur'))[index]),
    output: () => output,
    async close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
