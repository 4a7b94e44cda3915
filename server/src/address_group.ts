import { isIPv4, isIPv6 } from 'node:net';

// One subscriber line gets a whole /64; counting single IPv6 addresses would count nothing.
const IPV6_GROUPS_KEPT = 4;

/** The part of a client's address that one party holds: the IPv4 address, or the /64 of an IPv6 one. */
export function addressGroup(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...headGroups, ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups] : headGroups;
  return `${groups.slice(0, IPV6_GROUPS_KEPT).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
