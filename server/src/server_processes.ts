import cluster, { type Worker } from 'node:cluster';

const workers = (): Worker[] => Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);

/**
 * The first of several server processes sharing one port: starts `count` others that serve,
 * replaces one that ends after it was serving, passes SIGHUP on when they serve HTTPS (take the
 * certificate again) and stops them all on SIGINT or SIGTERM. Resolves with the port once every
 * one listens. A process that ends before it listens could not start (it says why): then every
 * one stops and this one exits 1.
 */
export function runServerProcesses(count: number, passHangUp: boolean): Promise<number> {
  return new Promise((resolve) => {
    const serving = new Set<Worker>();
    // Set once a stop began: the code this process exits with when the last one has ended.
    let exitCode: number | null = null;

    const stopAll = (code: number): void => {
      if (exitCode !== null) return;
      exitCode = code;
      if (workers().length === 0) process.exit(code);
      for (const worker of workers()) worker.process.kill('SIGTERM');
    };

    const fork = (): void => {
      const worker = cluster.fork();
      worker.once('listening', (address) => {
        serving.add(worker);
        if (serving.size === count) resolve(address.port);
      });
    };

    cluster.on('exit', (worker, code, signal) => {
      if (exitCode !== null) {
        if (workers().length === 0) process.exit(exitCode);
        return;
      }
      if (!serving.delete(worker)) return stopAll(1);
      console.error(`A server process ended (${signal ?? `exit code ${code}`}); starting another in its place`);
      fork();
    });
    process.once('SIGINT', () => stopAll(0));
    process.once('SIGTERM', () => stopAll(0));
    if (passHangUp) {
      process.on('SIGHUP', () => {
        for (const worker of serving) worker.process.kill('SIGHUP');
      });
    }
    for (let i = 0; i < count; i++) fork();
  });
}
