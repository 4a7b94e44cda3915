import type { Settings } from './settings';

/**
 * Where reset links point: `publicBaseUrl` when it is set. Otherwise, with the local authority, the
 * first address the server prints for other devices, since the link is opened on a phone and a
 * phone's localhost is the phone itself; without it, this machine.
 */
export function publicBaseUrlOf(settings: Pick<Settings, 'publicBaseUrl' | 'https'>, port: number, phoneAddresses: readonly string[]): string {
  if (settings.publicBaseUrl !== null) return settings.publicBaseUrl;
  const scheme = settings.https === null ? 'http' : 'https';
  const host = settings.https?.mode === 'local' ? (phoneAddresses[0] ?? 'localhost') : 'localhost';
  return `${scheme}://${host}:${port}`;
}
