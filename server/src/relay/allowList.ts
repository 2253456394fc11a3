import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

export type HostCheck = { allowed: true; address: string } | { allowed: false; reason: string };

export type Resolve = (host: string) => Promise<string[]>;

const resolveAll: Resolve = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

function family(address: string): 'ipv4' | 'ipv6' {
  return isIP(address) === 6 ? 'ipv6' : 'ipv4';
}

/** "::ffff:10.0.0.1" is the IPv4 host 10.0.0.1 and is judged as such. */
function unmapped(address: string): string {
  const match = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return match ? match[1] : address;
}

/**
 * The hosts the relay may connect to, from entries that are addresses ("127.0.0.1"), networks
 * ("10.20.0.0/16", "::1/128") or names ("db.site.internal", resolved on each check). A requested
 * host passes only when every address it resolves to is allowed; the relay then connects to one of
 * those checked addresses, so a second lookup cannot point it elsewhere.
 */
export function createAllowList(entries: string[], resolve: Resolve = resolveAll) {
  const networks = new BlockList();
  const names: string[] = [];
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    if (isIP(address) && prefix !== undefined) {
      networks.addSubnet(address, Number(prefix), family(address));
    } else if (isIP(address)) {
      networks.addAddress(address, family(address));
    } else {
      names.push(entry.toLowerCase());
    }
  }

  async function allowedAddresses(): Promise<Set<string>> {
    const found = await Promise.all(names.map((name) => resolve(name).catch(() => [])));
    return new Set(found.flat().map(unmapped));
  }

  return async function check(host: string): Promise<HostCheck> {
    let addresses: string[];
    try {
      addresses = isIP(host) ? [host] : await resolve(host);
    } catch {
      return { allowed: false, reason: `Host ${host} could not be resolved` };
    }
    if (addresses.length === 0)
      return { allowed: false, reason: `Host ${host} could not be resolved` };
    const byName = names.length > 0 ? await allowedAddresses() : new Set<string>();
    const refused = addresses
      .map(unmapped)
      .find((address) => !networks.check(address, family(address)) && !byName.has(address));
    if (refused !== undefined) return { allowed: false, reason: 'Host not allowed' };
    return { allowed: true, address: unmapped(addresses[0]) };
  };
}

export type AllowList = ReturnType<typeof createAllowList>;
