// Loaded into a server under test (node --import): writes one line to the file named in
// VELANTUR_TEST_SOCKETS_FILE for every TCP or IPC connection the process opens to anything.
import { subscribe } from 'node:diagnostics_channel';
import { appendFileSync } from 'node:fs';
import type { Socket } from 'node:net';

const file = process.env.VELANTUR_TEST_SOCKETS_FILE;
if (file !== undefined) {
  subscribe('net.client.socket', (message) => {
    const { socket } = message as { socket: Socket };
    appendFileSync(file, 'client socket opened\n');
    socket.once('connect', () => appendFileSync(file, `connected to ${socket.remoteAddress ?? 'a local socket'}:${socket.remotePort ?? ''}\n`));
  });
}
