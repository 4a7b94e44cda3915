import { generateKeyPair, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import forge from 'node-forge';
import { hostsPermittedBy, nameConstraintsFor } from './authority_names';

/** What the TLS side presents, and the authority a phone installs to trust it. */
export interface LocalCertificate {
  authorityPem: string;
  certificatePem: string;
  keyPem: string;
  /** False for an authority made before authorities were bound to this machine's names: its key could vouch for any site. */
  authorityConstrained: boolean;
  /** Hosts the authority may not vouch for, left out of the certificate. */
  leftOut: string[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
// Phones refuse server certificates valid for longer than 398 days.
const CERTIFICATE_DAYS = 397;
const RENEW_BEFORE_DAYS = 30;
const AUTHORITY_YEARS = 10;
// A phone's clock may run a little behind this computer's.
const BACKDATE_MS = 60 * 60 * 1000;

export function localCertificateFolder(dataDir: string): string {
  return path.join(dataDir, 'https');
}

function files(dataDir: string) {
  const folder = localCertificateFolder(dataDir);
  return {
    folder,
    authority: path.join(folder, 'authority.crt'),
    authorityKey: path.join(folder, 'authority.key'),
    certificate: path.join(folder, 'server.crt'),
    key: path.join(folder, 'server.key'),
  };
}

interface KeyPair {
  privatePem: string;
  publicKey: forge.pki.PublicKey;
  privateKey: forge.pki.rsa.PrivateKey;
}

// Node makes the key (native, off the event loop: it takes about a second); forge only builds and signs the certificates.
async function newKeyPair(): Promise<KeyPair> {
  const { privateKey, publicKey } = await promisify(generateKeyPair)('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privatePem: privateKey, publicKey: forge.pki.publicKeyFromPem(publicKey), privateKey: forge.pki.privateKeyFromPem(privateKey) };
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f; // positive
  return bytes.toString('hex');
}

function writeKey(file: string, pem: string): void {
  writeFileSync(file, pem, { mode: 0o600 });
  // A file that was there before keeps its old mode on write.
  chmodSync(file, 0o600);
}

async function newAuthority(now: Date, hosts: readonly string[]): Promise<{ certificate: forge.pki.Certificate; key: KeyPair }> {
  const key = await newKeyPair();
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = key.publicKey;
  certificate.serialNumber = serialNumber();
  certificate.validity.notBefore = new Date(now.getTime() - BACKDATE_MS);
  certificate.validity.notAfter = new Date(now.getTime() + AUTHORITY_YEARS * 365 * DAY_MS);
  // A suffix of its own tells this authority from another computer's on the same phone.
  const name = [
    { name: 'commonName', value: `Velantur autoridad local ${randomBytes(3).toString('hex')}` },
    { name: 'organizationName', value: 'Velantur' },
  ];
  certificate.setSubject(name);
  certificate.setIssuer(name);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    // A phone that trusts it trusts it for this machine's names only, whoever gets hold of its key.
    nameConstraintsFor(hosts),
  ]);
  certificate.sign(key.privateKey, forge.md.sha256.create());
  return { certificate, key };
}

async function newServerCertificate(
  authority: forge.pki.Certificate,
  authorityKey: forge.pki.rsa.PrivateKey,
  hosts: readonly string[],
  now: Date,
): Promise<{ certificatePem: string; keyPem: string }> {
  const key = await newKeyPair();
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = key.publicKey;
  certificate.serialNumber = serialNumber();
  certificate.validity.notBefore = new Date(now.getTime() - BACKDATE_MS);
  certificate.validity.notAfter = new Date(now.getTime() + CERTIFICATE_DAYS * DAY_MS);
  // A name, never an address: verifiers hold a name-like common name to the authority's name constraints.
  certificate.setSubject([{ name: 'commonName', value: hosts.find((host) => isIP(host) === 0) ?? 'localhost' }]);
  certificate.setIssuer(authority.subject.attributes);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: hosts.map((host) => (isIP(host) ? { type: 7, ip: host } : { type: 2, value: host })) },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: authority.generateSubjectKeyIdentifier().getBytes() },
  ]);
  certificate.sign(authorityKey, forge.md.sha256.create());
  return { certificatePem: forge.pki.certificateToPem(certificate), keyPem: key.privatePem };
}

/** The kept certificate still serves: issued by this authority, naming every host, not about to expire. */
function stillServes(certificatePem: string, authorityPem: string, hosts: readonly string[], now: Date): boolean {
  try {
    const certificate = new X509Certificate(certificatePem);
    if (!certificate.verify(new X509Certificate(authorityPem).publicKey)) return false;
    if (new Date(certificate.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) return false;
    return hosts.every((host) => (isIP(host) ? certificate.checkIP(host) : certificate.checkHost(host)) !== undefined);
  } catch {
    return false;
  }
}

/**
 * The local authority and a certificate for `hosts`, kept in the data folder: the authority is
 * made once (phones install it once); the certificate is made again when a host is missing from
 * it or it nears its end.
 */
export async function localCertificate(dataDir: string, hosts: readonly string[], now: Date = new Date()): Promise<LocalCertificate> {
  const paths = files(dataDir);
  mkdirSync(paths.folder, { recursive: true, mode: 0o700 });

  let authorityPem: string;
  let authorityKey: forge.pki.rsa.PrivateKey;
  if (existsSync(paths.authority) && existsSync(paths.authorityKey)) {
    authorityPem = readFileSync(paths.authority, 'utf8');
    authorityKey = forge.pki.privateKeyFromPem(readFileSync(paths.authorityKey, 'utf8'));
  } else {
    const made = await newAuthority(now, hosts);
    authorityPem = forge.pki.certificateToPem(made.certificate);
    authorityKey = made.key.privateKey;
    writeKey(paths.authorityKey, made.key.privatePem);
    writeFileSync(paths.authority, authorityPem);
  }

  const authority = forge.pki.certificateFromPem(authorityPem);
  // An older authority is kept, not replaced: phones that installed it would stop trusting the server.
  const permitted = hostsPermittedBy(authority);
  const served = permitted === null ? hosts : hosts.filter(permitted);
  const named = { authorityConstrained: permitted !== null, leftOut: hosts.filter((host) => !served.includes(host)) };
  if (existsSync(paths.certificate) && existsSync(paths.key)) {
    const certificatePem = readFileSync(paths.certificate, 'utf8');
    if (stillServes(certificatePem, authorityPem, served, now)) {
      return { authorityPem, certificatePem, keyPem: readFileSync(paths.key, 'utf8'), ...named };
    }
  }
  const issued = await newServerCertificate(authority, authorityKey, served, now);
  writeKey(paths.key, issued.keyPem);
  writeFileSync(paths.certificate, issued.certificatePem);
  return { authorityPem, ...issued, ...named };
}
