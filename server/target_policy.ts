// Which hosts a URL the provider named may be fetched from: loopback, private and link-local
// addresses only when the configured upstream is itself on such an address (a provider on the
// internet has no business sending us into the operator's own network).
import { BlockList, isIP } from 'node:net';
import { lookup } from 'node:dns/promises';
import { lookup as lookupCallback, type LookupAddress } from 'node:dns';

const local = new BlockList();
for (const [net, prefix] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16], ['198.18.0.0', 15]] as const) {
  local.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10]] as const) local.addSubnet(net, prefix, 'ipv6');

/** Whether an IP address is loopback, private, link-local, shared or unspecified (also IPv4-mapped IPv6). */
export function isLocalAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return local.check(address, 'ipv4');
  if (family !== 6) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return local.check(mapped[1]!, 'ipv4');
  return local.check(address, 'ipv6');
}

function hostOf(origin: string): string {
  return new URL(origin).hostname.replace(/^\[|\]$/g, '');
}

export type Resolver = (host: string) => Promise<string[]>;

const resolveAll: Resolver = async (host) => (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);

/** Whether any address of the host is local; a name that does not resolve counts as local (refused). */
async function hostIsLocal(host: string, resolve: Resolver): Promise<boolean> {
  if (isIP(host)) return isLocalAddress(host);
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  try {
    const addresses = await resolve(host);
    return addresses.length === 0 || addresses.some(isLocalAddress);
  } catch {
    return true;
  }
}

export class TargetPolicy {
  private upstreamLocal: boolean | undefined;

  /** `allowLocal` overrides the choice made from the upstream's own address. */
  constructor(private readonly upstreamOrigin: string, private readonly allowLocal?: boolean, private readonly resolve: Resolver = resolveAll) {}

  /** Whether a URL on this origin may be fetched. The upstream's own origin always may. */
  async allows(origin: string): Promise<boolean> {
    if (origin === this.upstreamOrigin) return true;
    if (this.allowLocal ?? (await this.upstreamIsLocal())) return true;
    return !(await hostIsLocal(hostOf(origin), this.resolve));
  }

  /** Whether a connection to `host` must not go to a local address (checked again at connect time). */
  refusesLocalFor(host: string): boolean {
    if (host === hostOf(this.upstreamOrigin)) return false;
    return !(this.allowLocal ?? this.upstreamLocal ?? false);
  }

  /** Known once the upstream's name resolved; until then (DNS failing) it counts as public. */
  private async upstreamIsLocal(): Promise<boolean> {
    if (this.upstreamLocal !== undefined) return this.upstreamLocal;
    const host = hostOf(this.upstreamOrigin);
    try {
      const addresses = isIP(host) ? [host] : host === 'localhost' ? ['127.0.0.1'] : await this.resolve(host);
      this.upstreamLocal = addresses.some(isLocalAddress);
    } catch {
      return false;
    }
    return this.upstreamLocal;
  }
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;
type LookupFunction = (host: string, options: object, callback: LookupCallback) => void;

/**
 * A DNS lookup for the connections themselves that refuses local addresses where the policy says
 * so: a name that resolved to a public address when checked cannot resolve to a local one when
 * the connection is made.
 */
export function guardedLookup(refusesLocalFor: (host: string) => boolean, lookupFn: LookupFunction = lookupCallback as unknown as LookupFunction): LookupFunction {
  return (host, options, callback) => {
    lookupFn(host, options, (error, address, family) => {
      if (error) return callback(error, address, family);
      const addresses = Array.isArray(address) ? address.map((a) => a.address) : [address];
      if (refusesLocalFor(host) && addresses.some(isLocalAddress)) {
        return callback(Object.assign(new Error(`${host} resolves to a local address`), { code: 'ELOCALREFUSED' }), address, family);
      }
      callback(null, address, family);
    });
  };
}
