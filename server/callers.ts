import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the per-caller limits count this request as (see `callerKey`). */
    caller: string;
  }
}

/** The longest caller key kept: an address that is not one (a proxy may pass any text) is cut to this. */
const longestKey = 64;

/** The eight 16-bit groups of an IPv6 address that `isIP` accepts; a dotted IPv4 tail becomes the last two. */
function ipv6Groups(address: string): number[] {
  let text = address.split('%', 1)[0] ?? '';
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const split = (part: string | undefined) => (part === undefined || part === '' ? [] : part.split(':'));
  const [head, tail] = text.split('::');
  const [first, last] = [split(head), split(tail)];
  const gap = tail === undefined ? [] : Array.from({ length: 8 - first.length - last.length }, () => '0');
  return [...first, ...gap, ...last].map((group) => parseInt(group, 16));
}

const isMappedIpv4 = (groups: number[]) => groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;

/**
 * The key by which the per-caller limits count an address. An IPv4 address counts as itself, also written as an
 * IPv6-mapped address; an IPv6 address counts by its network of `ipv6Prefix` bits, as a provider commonly gives
 * one host a whole /64 and the host may take any address in it.
 */
export function callerKey(address: string, ipv6Prefix: number): string {
  const kind = isIP(address.split('%', 1)[0] ?? '');
  if (kind === 4) return address;
  if (kind !== 6) return address.slice(0, longestKey);
  const groups = ipv6Groups(address);
  if (isMappedIpv4(groups)) return [groups[6] ?? 0, groups[7] ?? 0].flatMap((group) => [group >> 8, group & 0xff]).join('.');
  const masked = groups.map((group, index) => {
    const kept = Math.min(16, Math.max(0, ipv6Prefix - index * 16));
    return kept === 0 ? 0 : group & (0xffff << (16 - kept)) & 0xffff;
  });
  const network = new URL(`http://[${masked.map((group) => group.toString(16)).join(':')}]/`).hostname.slice(1, -1);
  return `${network}/${ipv6Prefix}`;
}

/** Gives every request its `caller`, from the address Fastify believes (ZEL_TRUST_PROXY), before any other hook. */
export function countCallers(app: FastifyInstance, ipv6Prefix: number): void {
  app.decorateRequest('caller', '');
  app.addHook('onRequest', (request, _reply, done) => {
    request.caller = callerKey(request.ip, ipv6Prefix);
    done();
  });
}
