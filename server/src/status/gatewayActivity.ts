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

/** Why a post was refused, from its answer's status. */
const REFUSAL_REASONS: Record<number, string> = {
  400: 'malformed readings',
  401: 'missing or wrong token',
  413: 'too large',
  415: 'not JSON',
  422: 'reading refused (unknown site or clock ahead)',
  429: 'too many requests',
  503: 'ingest disabled or database unreachable',
};

interface SiteActivity {
  lastPostAt: Date;
  /** Readings stored in each of the last seconds, oldest first. */
  recent: { at: number; count: number }[];
}

/** The ingest token is one key, so every post comes from the one gateway it names. */
export class GatewayLog {
  private readonly sites = new Map<string, SiteActivity>();
  private readonly rejected: Record<string, number> = {};
  private lastRejection: { reason: string; at: Date } | null = null;

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly name = 'ingest token',
  ) {}

  posted(siteId: string, stored: number): void {
    const at = this.now();
    const site = this.sites.get(siteId) ?? { lastPostAt: at, recent: [] };
    site.lastPostAt = at;
    const last = site.recent[site.recent.length - 1];
    const second = Math.floor(at.getTime() / 1000) * 1000;
    if (last && last.at === second) last.count += stored;
    else site.recent.push({ at: second, count: stored });
    this.trim(site, at.getTime());
    this.sites.set(siteId, site);
  }

  refused(status: number): void {
    const at = this.now();
    const reason = REFUSAL_REASONS[status] ?? `refused with status ${status}`;
    this.rejected[reason] = (this.rejected[reason] ?? 0) + 1;
    this.lastRejection = { reason, at };
  }

  /** The gateway as the site sees it; none when it never posted and was never refused. */
  activity(siteId: string, now: Date): GatewayActivity[] {
    const site = this.sites.get(siteId);
    if (!site && !this.lastRejection) return [];
    if (site) this.trim(site, now.getTime());
    return [
      {
        name: this.name,
        lastPostAt: site?.lastPostAt ?? null,
        readingsPerMinute: site?.recent.reduce((sum, s) => sum + s.count, 0) ?? 0,
        rejected: { ...this.rejected },
        lastRejection: this.lastRejection,
      },
    ];
  }

  private trim(site: SiteActivity, now: number): void {
    while (site.recent.length > 0 && site.recent[0].at <= now - MINUTE_MS) site.recent.shift();
  }
}
