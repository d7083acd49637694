// Per-client limits key a client by its network: one IPv6 client holds a whole /64 and could
// otherwise take a fresh address for every attempt.
import { isIPv6 } from 'node:net';
import { Address6 } from 'ip-address';

/** The address an IPv4 client has, or the /64 network of an IPv6 client (IPv4-mapped ones as IPv4). */
export function clientNetwork(ip: string): string {
  if (!isIPv6(ip)) return ip.toLowerCase();
  const address = new Address6(ip);
  if (address.isMapped4()) return address.to4().correctForm();
  return `${new Address6(`${ip}/64`).startAddress().correctForm()}/64`;
}
