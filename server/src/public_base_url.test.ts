/*
 * Pins down the origin that password-reset links start with, first on publicBaseUrlOf alone, then
 * in a mail that a whole server leaves in its outbox. A set publicBaseUrl wins; otherwise the
 * local authority takes the first phone address, and the remaining cases use localhost. The server
 * test signs an account up, asks for a reset and reads the link out of the stored message.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { accountsPaths } from '../../common/accounts_api';
import { buildServer } from './app';
import { phoneAddresses } from './phone_addresses';
import { publicBaseUrlOf } from './public_base_url';
import { registerServices } from './services';
import { loadSettings, type HttpsSettings, type Settings } from './settings';

const LOCAL: HttpsSettings = { mode: 'local' };
const FILES: HttpsSettings = { mode: 'files', cert: '/etc/velantur/cert.pem', key: '/etc/velantur/key.pem' };

describe('the address reset links start with', () => {
  it.each([
    ['plain HTTP', null, null, ['192.168.1.20'], 'http://localhost:8080'],
    ['the local authority: the first address printed for phones', null, LOCAL, ['192.168.1.20', '10.0.0.5'], 'https://192.168.1.20:8080'],
    ['the local authority on a machine without a network', null, LOCAL, [], 'https://localhost:8080'],
    ['a certificate of its own', null, FILES, ['192.168.1.20'], 'https://localhost:8080'],
    ['publicBaseUrl when set', 'https://velantur.example.org', LOCAL, ['192.168.1.20'], 'https://velantur.example.org'],
  ] as const)('%s', (_case, publicBaseUrl, https, addresses, expected) => {
    // The port 8080 goes into the derived addresses, while a set publicBaseUrl comes back as it
    // is, with no port added.
    expect(publicBaseUrlOf({ publicBaseUrl, https }, 8080, addresses)).toBe(expected);
  });

  it('is what the server puts in the mail, with the local authority and no publicBaseUrl', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velantur-reset-link-'));
    writeFileSync(path.join(dataDir, 'index.html'), '<!doctype html>');
    const settings: Settings = { ...loadSettings({}, dataDir), logLevel: 'error', dataDir, https: LOCAL };
    // Served over plain HTTP here: the certificate is not what is tested.
    const app = await buildServer(settings, { appDir: dataDir, https: null, register: (server) => registerServices(server, settings, { port: 8443 }) });
    try {
      // Listens on a port the system picks, while registerServices was told 8443, so the link
      // shows which of the two it is built from.
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      const ask = (route: string, body: unknown) =>
        fetch(url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect((await ask(accountsPaths.signUp, { email: 'movil@example.org', password: 'secreto1' })).status).toBe(200);
      expect((await ask(accountsPaths.sendPasswordReset, { email: 'movil@example.org' })).status).toBe(200);
      const outbox = path.join(dataDir, 'outbox');
      // Undoes quoted-printable: "=" at a line's end is a soft break and "=3D" an equals sign, so
      // "#token=3Dab" reads "#token=ab". Soft breaks go first, since a decoded "=" before a real
      // line end would look like one.
      const mail = readFileSync(path.join(outbox, readdirSync(outbox)[0]!), 'latin1').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      // The expected host depends on the machine running the test: its first outside IPv4 address,
      // or localhost when it has none.
      expect(mail).toContain(`https://${phoneAddresses()[0] ?? 'localhost'}:8443/reset-password#token=`);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
