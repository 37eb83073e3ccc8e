/** The eight groups of an IPv6 address, without leading zeros; undefined for an IPv4 one (also one mapped into IPv6). */
function ipv6Groups(ip: string): string[] | undefined {
  if (/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.test(ip) || !ip.includes(':')) return undefined;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return groups.map((g) => g.replace(/^0+(?=.)/, ''));
}

const ipv4Of = (ip: string) => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;

/**
 * The address a limit counts by: an IPv4 address as it is, an IPv6 one by its
 * /64 network, since one machine commonly holds a whole /64.
 */
export function addressKey(ip: string): string {
  const groups = ipv6Groups(ip);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : ipv4Of(ip);
}

/**
 * A wider count for bounds a single host must not multiply: an IPv6 address by
 * its /56, since one host may be given 256 /64s; an IPv4 address as it is.
 */
export function networkKey(ip: string): string {
  const groups = ipv6Groups(ip);
  if (!groups) return ipv4Of(ip);
  const fourth = (Number.parseInt(groups[3] ?? '0', 16) & 0xff00).toString(16);
  return `${[...groups.slice(0, 3), fourth].join(':')}::/56`;
}
