import { SENSOR_PARAMETERS } from '@tarnex/contract';
import type { CompleteReading, Reading, Values } from './readings';

/** Freezer and box limits above which the app warns; excursions go just past them. */
const EXCURSIONS: Partial<Record<keyof Values, number>> = {
  freezer_temperature: -13.5,
  box_temperature: 26.5,
};
const EXCURSION_CHANCE = 0.03;
const EXCURSION_TICKS = 4;
const DRIFT_PERIOD_MS = 15 * 60 * 1000;

const round = (value: number) => Math.round(value * 100) / 100;

/**
 * Makes plausible readings: each value wanders slowly around its base value with a little noise,
 * and now and then a temperature runs past its warning limit for a few ticks.
 */
export function createReadingGenerator(random: () => number = Math.random) {
  const excursions = new Map<string, { field: keyof Values; ticksLeft: number }>();
  const phases = new Map<string, number>();

  return function next(siteId: string, time: Date): CompleteReading {
    if (!phases.has(siteId)) phases.set(siteId, random() * 2 * Math.PI);
    const phase = phases.get(siteId)!;
    let excursion = excursions.get(siteId);
    if (!excursion && random() < EXCURSION_CHANCE) {
      const fields = Object.keys(EXCURSIONS) as (keyof Values)[];
      excursion = {
        field: fields[Math.floor(random() * fields.length)],
        ticksLeft: EXCURSION_TICKS,
      };
      excursions.set(siteId, excursion);
    }
    const drift = Math.sin(phase + (2 * Math.PI * time.getTime()) / DRIFT_PERIOD_MS);
    const reading = { site_id: siteId, time } as CompleteReading;
    for (const { wireField, base, variation } of SENSOR_PARAMETERS) {
      const noise = (random() - 0.5) * 0.4 * variation;
      reading[wireField] = round(base + 0.5 * variation * drift + noise);
    }
    if (excursion) {
      reading[excursion.field] = round(EXCURSIONS[excursion.field]! + random());
      excursion.ticksLeft -= 1;
      if (excursion.ticksLeft === 0) excursions.delete(siteId);
    }
    return reading;
  };
}

export interface Simulator {
  /** Stops the timer and waits for a write under way. */
  stop(): Promise<void>;
}

/** Writes one reading for every site each interval, starting at once. */
export function startSimulator(options: {
  /** Asked at every tick, so a site added meanwhile gets readings too. */
  siteIds: () => string[];
  intervalMs: number;
  write: (readings: Reading[]) => Promise<unknown>;
  onError: (error: unknown) => void;
  random?: () => number;
}): Simulator {
  const next = createReadingGenerator(options.random);
  let pending: Promise<unknown> = Promise.resolve();
  const tick = () => {
    const now = new Date();
    const readings = options.siteIds().map((siteId) => next(siteId, now));
    // One write at a time, so a slow database never has writes pile up side by side.
    pending = pending.then(() => options.write(readings)).catch(options.onError);
  };
  tick();
  const timer = setInterval(tick, options.intervalMs);
  return {
    async stop() {
      clearInterval(timer);
      await pending;
    },
  };
}
