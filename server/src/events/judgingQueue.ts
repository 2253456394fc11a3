import type { JudgingLoad } from '@tarnex/contract';
import type { StoredReading } from '../readings/readings';

/** Readings handed to the judge at once, at most: each batch is judged in one stretch. */
const BATCH = 1000;

/**
 * The readings this instance stored, waiting for alarm judging beside the live path: the judge
 * gets them in batches of a bounded size, one after the other, so that judging never holds
 * the thread for long while a flood waits, and the readings' streams and answers go on
 * between. Readings are never dropped from here; the bound is kept by the writers, which
 * refuse new readings while the queue is past it.
 */
export class JudgingQueue {
  private waiting: StoredReading[] = [];
  private judging = 0;
  private running?: Promise<void>;

  constructor(
    /** Judges one batch; resolves once it is judged and stored, and never fails. */
    private readonly judge: (readings: StoredReading[]) => Promise<void> | undefined,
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
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, BATCH);
      this.judging = batch.length;
      await this.judge(batch);
      this.judging = 0;
    }
  }
}
