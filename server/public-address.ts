import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

/**
 * The addresses no push service has: this machine, private and shared networks, link-local, unique-local,
 * multicast, documentation and the other special-purpose ranges of IANA's registries. A mapped IPv6 address
 * (::ffff:a.b.c.d) is judged as the IPv4 address it carries.
 */
const notPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24],
  ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) notPublic.addSubnet(network, prefix, 'ipv4');
// Of IPv6, only global unicast (2000::/3) is the internet's; within it, the protocol assignments (Teredo among
// them), documentation, and 6to4, which carries an IPv4 address of any kind.
for (const [network, prefix] of [['2001::', 23], ['2001:db8::', 32], ['2002::', 16], ['3fff::', 20]] as const) {
  notPublic.addSubnet(network, prefix, 'ipv6');
}
const globalUnicast = new BlockList();
globalUnicast.addSubnet('2000::', 3, 'ipv6');

/** The IPv4 address a mapped IPv6 address carries, in either way of writing it; undefined for any other. */
function mappedIpv4(address: string): string | undefined {
  const canonical = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(canonical);
  if (!hex) return undefined;
  const [high, low] = [Number.parseInt(hex[1] ?? '0', 16), Number.parseInt(hex[2] ?? '0', 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** True for an address of the public internet; false for anything else, a text that is no address included. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !notPublic.check(address, 'ipv4');
  if (family !== 6) return false;
  const carried = mappedIpv4(address);
  if (carried !== undefined) return isPublicAddress(carried);
  return globalUnicast.check(address, 'ipv6') && !notPublic.check(address, 'ipv6');
}

/** A name resolver in the shape of `dns.lookup` with `all: true`. */
export type Resolve = (hostname: string) => Promise<LookupAddress[]>;

export const systemResolve: Resolve = (hostname) => new Promise((done, fail) => {
  dnsLookup(hostname, { all: true, order: 'verbatim' }, (error, addresses) => { if (error) fail(error); else done(addresses); });
});

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** The error a connection gets for a name that resolves to no public address. */
export function refusedAddress(hostname: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${hostname} resolves to no public address`), { code: 'EADDRNOTPUBLIC' });
}

/**
 * A `lookup` for `net.connect` (and so for an http or https request) that resolves once and hands the socket
 * only the public addresses it found: the address checked is the address connected to, with no second look-up
 * in between for a name server to answer otherwise.
 */
export function publicLookup(resolve: Resolve = systemResolve) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    resolve(hostname).then((addresses) => {
      const wanted = options.family === 4 || options.family === 6 ? addresses.filter((entry) => entry.family === options.family) : addresses;
      const usable = wanted.filter((entry) => isPublicAddress(entry.address));
      const first = usable[0];
      if (!first) callback(refusedAddress(hostname), '');
      else if (options.all) callback(null, usable);
      else callback(null, first.address, first.family);
    }, (error: unknown) => { callback(error as NodeJS.ErrnoException, ''); });
  };
}
