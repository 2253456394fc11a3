import type { JudgingLoad } from '@tarnex/contract';
import type { StoredReading } from '../readings/readings';

/** Readings handed to the judge at once, at most. */
const BATCH = 1000;

/**
 * Readings waiting for alarm judging, beside the live path: a reading reaches the streams as it
 * is committed, whatever the judge is doing, and the judge takes them in batches, in order.
 * Readings are never dropped from here; the bound is kept by the writers, which refuse new
 * readings while the queue is past it.
 */
export class JudgingQueue {
  private waiting: StoredReading[] = [];
  private judging = 0;
  private running?: Promise<void>;

  constructor(
    /** Judges one batch; resolves when done with it, and logs its own failures. */
    private readonly judge: (readings: StoredReading[]) => Promise<void>,
    readonly limit: number,
  ) {}

  get load(): JudgingLoad {
    const queued = this.waiting.length + this.judging;
    return { queued, limit: this.limit, behind: queued > this.limit };
  }

  push(readings: StoredReading[]): void {
    for (const reading of readings) this.waiting.push(reading);
    this.running ??= this.drain().finally(() => (this.running = undefined));
  }

  /** Resolves once every reading pushed so far is judged. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    // Not on the caller's turn: whatever handed the readings on goes on first.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.waiting.length > 0) {
      const batch = this.waiting.length <= BATCH ? this.waiting : this.waiting.slice(0, BATCH);
      this.waiting = batch === this.waiting ? [] : this.waiting.slice(BATCH);
      this.judging = batch.length;
      await this.judge(batch).catch(() => undefined);
      this.judging = 0;
    }
  }
}
