/*
 * Relays loopback TCP connections to a target and can drop them all and refuse new ones until told
 * otherwise. Listening and stopping share the open sockets, the current server and the port
 * number. The first listen settles that number, so clients keep one address across outages.
 */
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/** A TCP relay to `target` on a fixed loopback port that a test can take down and bring back. */
export interface SwitchableProxy {
  port: number;
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

export async function switchableProxy(target: { host: string; port: number }, startUp = true): Promise<SwitchableProxy> {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const listen = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const next = createServer((client) => {
        const upstream = connect(target.port, target.host);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          // An 'error' event with no listener would throw; the 'close' that follows does the
          // cleanup.
          socket.on('error', () => undefined);
        }
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
        client.pipe(upstream).pipe(client);
      });
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => {
        // Port 0 lets the system choose: if it gives 50123, a later `up` binds 50123 again.
        port = (next.address() as AddressInfo).port;
        server = next;
        resolve();
      });
    });
  const down = (): Promise<void> =>
    new Promise((resolve) => {
      // The server's close callback waits for open connections to end, so they are cut first.
      for (const socket of sockets) socket.destroy();
      if (server === null) return resolve();
      server.close(() => resolve());
      server = null;
    });
  await listen();
  // Listening once, even when starting down, is what makes `port` known.
  if (!startUp) await down();
  return {
    get port() {
      return port;
    },
    down,
    up: listen,
    close: down,
  };
}
