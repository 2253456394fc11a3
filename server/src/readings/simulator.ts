import { SENSOR_PARAMETERS, type Values } from '@tarnex/contract';
import type { CompleteReading, Reading } from './readings';

/** The app's freezer and box warning limits, which excursions cross and come back from. */
const EXCURSION_LIMITS: Partial<Record<keyof Values, number>> = {
  freezer_temperature: -15,
  box_temperature: 25,
};
/**
 * An excursion hovers this far past its limit, with noise that now and then dips back across it
 * (but not past the alarms' deadband), so one alarm rather than a series is what shows.
 */
const EXCURSION_HOVER = 0.5;
const EXCURSION_NOISE = 1.2;
const EXCURSION_CHANCE = 0.03;
const EXCURSION_TICKS = 12;
const DRIFT_PERIOD_MS = 15 * 60 * 1000;

const round = (value: number) => Math.round(value * 100) / 100;

/**
 * Makes plausible readings: each value wanders slowly around its base value with a little noise,
 * and now and then a temperature rises across its warning limit and falls back, noisily, so an
 * alarm and its deadband can be watched.
 */
export function createReadingGenerator(random: () => number = Math.random) {
  const excursions = new Map<string, { field: keyof Values; tick: number }>();
  const phases = new Map<string, number>();

  return function next(siteId: string, time: Date): CompleteReading {
    if (!phases.has(siteId)) phases.set(siteId, random() * 2 * Math.PI);
    const phase = phases.get(siteId)!;
    let excursion = excursions.get(siteId);
    if (!excursion && random() < EXCURSION_CHANCE) {
      const fields = Object.keys(EXCURSION_LIMITS) as (keyof Values)[];
      excursion = { field: fields[Math.floor(random() * fields.length)], tick: 0 };
      excursions.set(siteId, excursion);
    }
    const drift = Math.sin(phase + (2 * Math.PI * time.getTime()) / DRIFT_PERIOD_MS);
    const reading = { site_id: siteId, time } as CompleteReading;
    for (const { wireField, base, variation } of SENSOR_PARAMETERS) {
      const noise = (random() - 0.5) * 0.4 * variation;
      reading[wireField] = round(base + 0.5 * variation * drift + noise);
    }
    if (excursion) {
      // Up, a while past the limit, and back down: half a sine with its top cut flat.
      excursion.tick += 1;
      const rise = Math.min(1, 1.6 * Math.sin((Math.PI * excursion.tick) / (EXCURSION_TICKS + 1)));
      const from = reading[excursion.field];
      const hover = EXCURSION_LIMITS[excursion.field]! + EXCURSION_HOVER;
      const noise = (random() - 0.5) * EXCURSION_NOISE;
      reading[excursion.field] = round(from + rise * (hover - from) + noise);
      if (excursion.tick === EXCURSION_TICKS) excursions.delete(siteId);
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
