import { BlockList, isIP, isIPv4 } from 'node:net';
import forge from 'node-forge';

// What the local authority may vouch for: this machine by name and on loopback, and the private,
// link-local and carrier-grade networks a phone reaches it on. Nothing on the internet.
const NAMES = ['localhost'];
const NETWORKS: readonly (readonly [string, number])[] = [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['100.64.0.0', 10],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
];

// forge knows the extension's name only from its number.
const NAME_CONSTRAINTS = '2.5.29.30';
const GENERAL_NAME_DNS = 2;
const GENERAL_NAME_IP = 7;

function ipBytes(address: string): number[] {
  if (isIPv4(address)) return address.split('.').map(Number);
  const [head = '', tail = ''] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const front = groups(head);
  const back = address.includes('::') ? groups(tail) : [];
  const all = [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
  return all.flatMap((group) => [group >> 8, group & 0xff]);
}

function maskBytes(bits: number, length: number): number[] {
  return Array.from({ length }, (_, i) => 0xff & ~(0xff >> Math.min(Math.max(bits - i * 8, 0), 8)));
}

function networks(): BlockList {
  const list = new BlockList();
  for (const [address, bits] of NETWORKS) list.addSubnet(address, bits, isIPv4(address) ? 'ipv4' : 'ipv6');
  return list;
}

function namedBy(names: readonly string[], host: string): boolean {
  const lower = host.toLowerCase();
  return names.some((name) => lower === name || lower.endsWith(`.${name}`));
}

/**
 * The critical name constraints of a new authority: the names and networks above, and any of
 * `hosts` outside them (an address of this machine on a public network), exactly.
 */
export function nameConstraintsFor(hosts: readonly string[]): { id: string; name: string; critical: boolean; value: forge.asn1.Asn1 } {
  const { asn1 } = forge;
  const inside = networks();
  const extraAddresses = hosts.filter((host) => isIP(host) !== 0 && !inside.check(host, isIPv4(host) ? 'ipv4' : 'ipv6'));
  const extraNames = hosts.filter((host) => isIP(host) === 0 && !namedBy(NAMES, host));
  const subtree = (tag: number, bytes: string) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [asn1.create(asn1.Class.CONTEXT_SPECIFIC, tag, false, bytes)]);
  const ipSubtree = (address: string, bits: number) => {
    const bytes = ipBytes(address);
    return subtree(GENERAL_NAME_IP, String.fromCharCode(...bytes, ...maskBytes(bits, bytes.length)));
  };
  const permitted = [
    ...[...NAMES, ...extraNames].map((name) => subtree(GENERAL_NAME_DNS, name)),
    ...NETWORKS.map(([address, bits]) => ipSubtree(address, bits)),
    ...extraAddresses.map((address) => ipSubtree(address, isIPv4(address) ? 32 : 128)),
  ];
  return {
    id: NAME_CONSTRAINTS,
    name: 'nameConstraints',
    critical: true,
    value: asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, permitted)]),
  };
}

interface ReadSubtree {
  type: number;
  value: string;
}

/** Whether the authority may vouch for a host; null for an authority without name constraints (made by an older version). */
export function hostsPermittedBy(authority: forge.pki.Certificate): ((host: string) => boolean) | null {
  const extension = authority.getExtension('nameConstraints') as { permittedSubtrees?: ReadSubtree[] } | null;
  if (extension === null || extension.permittedSubtrees === undefined) return null;
  const names: string[] = [];
  const list = new BlockList();
  for (const { type, value } of extension.permittedSubtrees) {
    if (type === GENERAL_NAME_DNS) names.push(value.toLowerCase());
    if (type !== GENERAL_NAME_IP || (value.length !== 8 && value.length !== 32)) continue;
    const bytes = [...value].map((character) => character.charCodeAt(0));
    const half = bytes.length / 2;
    const bits = bytes.slice(half).reduce((sum, byte) => sum + byte.toString(2).replace(/0/g, '').length, 0);
    const address = half === 4 ? bytes.slice(0, 4).join('.') : Array.from({ length: 8 }, (_, i) => ((bytes[2 * i]! << 8) | bytes[2 * i + 1]!).toString(16)).join(':');
    list.addSubnet(address, bits, half === 4 ? 'ipv4' : 'ipv6');
  }
  return (host) => (isIP(host) === 0 ? namedBy(names, host) : list.check(host, isIPv4(host) ? 'ipv4' : 'ipv6'));
}
