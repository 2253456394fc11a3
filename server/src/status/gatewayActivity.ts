// What the gateways posting readings have done lately, kept as counters: the status answer reads
// them without asking the database.

export interface GatewayActivity {
  name: string;
  lastPostAt: Date | null;
  readingsPerMinute: number;
  /** Refused posts since the start, by why. */
  rejected: Record<string, number>;
  lastRejection: { reason: string; at: Date } | null;
}

const MINUTE_MS = 60_000;
/** Refusals of a key that never posted are shown this long. */
const REFUSALS_SHOWN_MS = 60 * MINUTE_MS;

/** A refused post that named no known key. */
export const UNKNOWN_GATEWAY = 'no known key';

/** Why a post was refused, from its answer's status. */
const REFUSAL_REASONS: Record<number, string> = {
  400: 'malformed readings',
  401: 'missing or wrong key',
  403: 'not a gateway key',
  413: 'too large',
  415: 'not JSON',
  422: 'reading refused (unknown site or clock ahead)',
  429: 'too many requests',
  503: 'ingest disabled or database unreachable',
};

interface Gateway {
  /** Per site: the last post and the readings stored in each of the last seconds. */
  sites: Map<string, { lastPostAt: Date; recent: { at: number; count: number }[] }>;
  rejected: Record<string, number>;
  lastRejection: { reason: string; at: Date } | null;
}

/** Each gateway by the name of its key. */
export class GatewayLog {
  private readonly gateways = new Map<string, Gateway>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  private gateway(name: string): Gateway {
    let gateway = this.gateways.get(name);
    if (!gateway) {
      gateway = { sites: new Map(), rejected: {}, lastRejection: null };
      this.gateways.set(name, gateway);
    }
    return gateway;
  }

  posted(name: string, siteId: string, stored: number): void {
    const at = this.now();
    const gateway = this.gateway(name);
    const site = gateway.sites.get(siteId) ?? { lastPostAt: at, recent: [] };
    site.lastPostAt = at;
    const last = site.recent[site.recent.length - 1];
    const second = Math.floor(at.getTime() / 1000) * 1000;
    if (last && last.at === second) last.count += stored;
    else site.recent.push({ at: second, count: stored });
    trim(site.recent, at.getTime());
    gateway.sites.set(siteId, site);
  }

  refused(name: string | undefined, status: number): void {
    const reason = REFUSAL_REASONS[status] ?? `refused with status ${status}`;
    const gateway = this.gateway(name ?? UNKNOWN_GATEWAY);
    gateway.rejected[reason] = (gateway.rejected[reason] ?? 0) + 1;
    gateway.lastRejection = { reason, at: this.now() };
  }

  /** The gateways that posted to the site, and those refused before naming any site. */
  activity(siteId: string, now: Date): GatewayActivity[] {
    return [...this.gateways]
      .filter(
        ([, g]) =>
          g.sites.has(siteId) ||
          (g.sites.size === 0 &&
            g.lastRejection !== null &&
            now.getTime() - g.lastRejection.at.getTime() < REFUSALS_SHOWN_MS),
      )
      .map(([name, gateway]) => {
        const site = gateway.sites.get(siteId);
        if (site) trim(site.recent, now.getTime());
        return {
          name,
          lastPostAt: site?.lastPostAt ?? null,
          readingsPerMinute: site?.recent.reduce((sum, s) => sum + s.count, 0) ?? 0,
          rejected: { ...gateway.rejected },
          lastRejection: gateway.lastRejection,
        };
      });
  }
}

function trim(recent: { at: number }[], now: number): void {
  while (recent.length > 0 && recent[0].at <= now - MINUTE_MS) recent.shift();
}
