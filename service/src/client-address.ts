// Per-client limits key a client by its network: one IPv6 client holds a whole /64 and could
// otherwise take a fresh address for every attempt.
import { isIP, isIPv6 } from 'node:net';
import { Address6 } from 'ip-address';

/** The address an IPv4 client has, or the /64 network of an IPv6 client (IPv4-mapped ones as IPv4). */
export function clientNetwork(ip: string): string {
  if (!isIPv6(ip)) return ip.toLowerCase();
  const address = new Address6(ip);
  if (address.isMapped4()) return address.to4().correctForm();
  return `${new Address6(`${ip}/64`).startAddress().correctForm()}/64`;
}

/** The names proxy-addr knows for whole ranges of private addresses. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: empty (or "false") for no proxy, or the proxies' addresses, subnets and named
 * ranges separated by commas. The client is then the right-most X-Forwarded-For address that is
 * not one of them (each trusted proxy appends the address it was reached from; everything left of
 * it the client wrote itself). "true", trusting every hop, would take the left-most entry, which the
 * client writes, and is refused, as is anything that is no address.
 */
export function trustedProxies(setting: string): false | string[] {
  const text = setting.trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') {
    throw new Error('TRUST_PROXY=true would take the client address from the X-Forwarded-For entry the client writes: name the proxies instead');
  }
  const list = text.split(',').map((t) => t.trim());
  for (const entry of list) {
    const [ip, bits, ...rest] = entry.split('/');
    const width = isIP(ip ?? '');
    const ok = NAMED_RANGES.has(entry) || (width > 0 && rest.length === 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (width === 4 ? 32 : 128))));
    if (!ok) throw new Error(`TRUST_PROXY: "${entry}" is no address, subnet or range name`);
  }
  return list;
}
