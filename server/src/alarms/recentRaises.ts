// The alarms raised lately, per site, kept from the transitions each instance tells, so the list
// can say a flood is under way without asking the database at every poll.

export interface Raise {
  siteId: string;
  time: Date;
}

export class RecentRaises {
  private raises: Raise[] = [];

  constructor(private readonly windowMs: number) {}

  add(raise: Raise, now: Date): void {
    this.raises.push(raise);
    // Dropped now and then rather than at every raise: a flood adds many at once.
    if (this.raises.length % 256 === 0) this.forget(now);
  }

  count(now: Date, siteId?: string): number {
    this.forget(now);
    return siteId
      ? this.raises.filter((raise) => raise.siteId === siteId).length
      : this.raises.length;
  }

  private forget(now: Date): void {
    const since = now.getTime() - this.windowMs;
    this.raises = this.raises.filter((raise) => raise.time.getTime() >= since);
  }
}
