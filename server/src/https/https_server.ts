import { readFile } from 'node:fs/promises';
import { createSecureContext } from 'node:tls';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import { phoneAddresses } from '../phone_addresses';
import { SettingsError, type HttpsSettings } from '../settings';
import { CERTIFICATE_FILE, CERTIFICATE_PAGE, certificatePage } from './certificate_page';
import { localCertificate, localCertificateFolder, type LocalCertificate } from './local_authority';
import { onePortServer, type Credentials } from './one_port_server';

// Browsers remember it for a year; only a certificate every browser trusts may promise that.
const HSTS = 'max-age=31536000';

export interface HttpsServer {
  serverFactory: FastifyServerFactory;
  /** Adds what HTTPS brings to the app's routes: the authority's page, HSTS. */
  register(app: FastifyInstance): Promise<void>;
  /** Takes the certificate again (files: read anew; local: renewed if the addresses changed); the one in use stays when that fails. */
  reload(): Promise<void>;
}

/** The names a local certificate covers: this computer for itself, and every address the start-up prints. */
export function localHosts(): string[] {
  return ['localhost', '127.0.0.1', '::1', ...phoneAddresses()];
}

async function readCredentials(settings: Extract<HttpsSettings, { mode: 'files' }>): Promise<Credentials> {
  const read = async (file: string, what: string): Promise<string> => {
    try {
      return await readFile(file, 'utf8');
    } catch (error) {
      throw new SettingsError(`${file}: cannot read the HTTPS ${what} (${(error as NodeJS.ErrnoException).code ?? 'unknown error'})`);
    }
  };
  const credentials = { cert: await read(settings.cert, 'certificate'), key: await read(settings.key, 'key') };
  try {
    createSecureContext(credentials);
  } catch (error) {
    throw new SettingsError(`${settings.cert}, ${settings.key}: not a usable certificate and key (${(error as Error).message})`);
  }
  return credentials;
}

/** What an operator should know of the local authority in use. */
function localAuthorityWarnings(made: LocalCertificate, dataDir: string): string[] {
  const folder = localCertificateFolder(dataDir);
  return [
    ...(made.authorityConstrained
      ? []
      : [
          `The local authority in ${folder} was made by an older version and may vouch for any site on a phone that installed it. ` +
            `To replace it: stop the server, remove authority.crt, authority.key, server.crt and server.key from that folder, start again, and install the new authority from /certificado on every phone (removing the old one).`,
        ]),
    ...(made.leftOut.length === 0 ? [] : [`The local authority may not vouch for ${made.leftOut.join(', ')}: phones cannot reach the server there over HTTPS.`]),
  ];
}

/** HTTPS as the settings ask, or null for plain HTTP. */
export async function httpsServerFor(
  https: HttpsSettings | null,
  dataDir: string,
  hosts: () => string[] = localHosts,
): Promise<HttpsServer | null> {
  if (https === null) return null;
  const local = https.mode === 'local';
  const warnings: string[] = [];
  const credentialsNow = async (): Promise<Credentials & { authorityPem: string | null }> => {
    if (https.mode === 'files') return { ...(await readCredentials(https)), authorityPem: null };
    const made = await localCertificate(dataDir, hosts());
    warnings.splice(0, warnings.length, ...localAuthorityWarnings(made, dataDir));
    return { cert: made.certificatePem, key: made.keyPem, authorityPem: made.authorityPem };
  };

  const first = await credentialsNow();
  let authorityPem = first.authorityPem;
  // Over plain HTTP only the authority's page answers: a phone needs it before it trusts HTTPS.
  const server = onePortServer(first, (pathname) => local && (pathname === CERTIFICATE_PAGE || pathname === CERTIFICATE_FILE));

  return {
    serverFactory: server.serverFactory,
    async register(app) {
      app.addHook('onClose', async () => server.closePlainConnections());
      if (!local) {
        app.addHook('onSend', async (request, reply, payload) => {
          if ('encrypted' in request.raw.socket) reply.header('strict-transport-security', HSTS);
          return payload;
        });
        return;
      }
      for (const warning of warnings) app.log.warn(warning);
      await app.register(certificatePage, { authorityPem: () => authorityPem ?? '' });
    },
    async reload() {
      const next = await credentialsNow();
      server.setCredentials(next);
      authorityPem = next.authorityPem;
    },
  };
}
