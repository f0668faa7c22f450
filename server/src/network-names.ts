import { hostname, networkInterfaces } from 'node:os';

/** What the school's devices may use to reach this machine: its network addresses and names. */
export interface NetworkNames {
  /** The machine's addresses on its networks, IPv4 first; loopback last. */
  readonly addresses: readonly string[];
  /** Its host name, its `.local` name (announced on the network by most systems) and `localhost`. */
  readonly dnsNames: readonly string[];
}

/** Link-local IPv6 addresses need an interface name in a URL, which no device can type: left out. */
const LINK_LOCAL_V6 = /^fe[89ab]/i;

/** A name a certificate can carry: letters, digits and hyphens, in dot-separated labels. */
const DNS_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

export function networkNames(): NetworkNames {
  const external = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && !entry.internal && !(entry.family === 'IPv6' && LINK_LOCAL_V6.test(entry.address)));
  const ipv4 = external.filter((entry) => entry!.family === 'IPv4').map((entry) => entry!.address);
  const ipv6 = external.filter((entry) => entry!.family === 'IPv6').map((entry) => entry!.address);
  const host = hostname().toLowerCase();
  const hostNames = DNS_NAME.test(host) && host !== 'localhost' ? (host.includes('.') ? [host] : [host, `${host}.local`]) : [];
  return {
    addresses: [...new Set([...ipv4, ...ipv6, '127.0.0.1', '::1'])],
    dnsNames: [...hostNames, 'localhost'],
  };
}

/** The origin of `host` (an address or name) and `port` over `scheme`, with IPv6 addresses in brackets. */
export function originOf(scheme: 'http' | 'https', host: string, port: number): string {
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The origins devices on the school network should open: each outside address, then the `.local` name. */
export function deviceOrigins(names: NetworkNames, scheme: 'http' | 'https', port: number): string[] {
  const outside = names.addresses.filter((address) => address !== '127.0.0.1' && address !== '::1' && !address.includes(':'));
  const local = names.dnsNames.filter((name) => name.endsWith('.local'));
  const hosts = [...outside, ...local];
  return (hosts.length > 0 ? hosts : ['localhost']).map((host) => originOf(scheme, host, port));
}
