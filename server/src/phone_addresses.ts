import { networkInterfaces } from 'node:os';

/** The addresses under which other devices on this machine's networks reach it (IPv4, not loopback). */
export function phoneAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}
