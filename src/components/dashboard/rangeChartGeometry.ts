// Where each part of a range chart goes: scales, axis ticks, and the paths of band and line.
import type { RangePoint, RangeView } from './rangeChartModel';

export interface PlotBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Scales {
  x: (timeMs: number) => number;
  y: (value: number) => number;
  yTicks: number[];
}

const NICE_STEPS = [1, 2, 2.5, 5, 10];

/** A round step that cuts `span` into about `parts`. */
function niceStep(span: number, parts: number): number {
  const raw = span / parts;
  const power = 10 ** Math.floor(Math.log10(raw));
  return (NICE_STEPS.find((step) => step * power >= raw) ?? 10) * power;
}

/** The values the axis must hold: every bucket's extremes, and the limits drawn beside them. */
function valueDomain(view: RangeView): [number, number] {
  const values = [
    ...view.runs.flat().flatMap((point) => [point.min, point.max]),
    ...view.thresholds.map((threshold) => threshold.limit),
  ];
  if (values.length === 0) return [0, 1];
  const low = Math.min(...values);
  const high = Math.max(...values);
  const pad = high === low ? Math.max(Math.abs(high) * 0.01, 1) : 0;
  return [low - pad, high + pad];
}

export function scalesFor(view: RangeView, box: PlotBox): Scales {
  const [low, high] = valueDomain(view);
  const step = niceStep(high - low, 4);
  const bottom = Math.floor(low / step) * step;
  const top = Math.ceil(high / step) * step;
  const yTicks: number[] = [];
  // Whole multiples of the step, so that 0.1 + 0.2 does not print as 0.30000000000000004.
  for (let i = Math.round(bottom / step); i <= Math.round(top / step); i += 1) {
    yTicks.push(Number((i * step).toPrecision(12)));
  }
  const span = view.toMs - view.fromMs || 1;
  return {
    x: (timeMs) => box.left + ((timeMs - view.fromMs) / span) * box.width,
    y: (value) => box.top + box.height - ((value - bottom) / (top - bottom || 1)) * box.height,
    yTicks,
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const TIME_STEPS = [
  MINUTE,
  5 * MINUTE,
  10 * MINUTE,
  15 * MINUTE,
  30 * MINUTE,
  HOUR,
  2 * HOUR,
  3 * HOUR,
  6 * HOUR,
  12 * HOUR,
  DAY,
  2 * DAY,
  7 * DAY,
  14 * DAY,
  30 * DAY,
  61 * DAY,
  91 * DAY,
];

/** Ticks of the time axis on whole local minutes, hours or days, no closer than `minGap`. */
export function timeTicks(view: RangeView, width: number, minGap: number): number[] {
  const span = view.toMs - view.fromMs;
  const most = Math.max(Math.floor(width / minGap), 1);
  const step = TIME_STEPS.find((candidate) => span / candidate <= most) ?? TIME_STEPS.at(-1)!;
  // Whole steps of local time: the offset from UTC is taken where the range starts.
  const offset = new Date(view.fromMs).getTimezoneOffset() * MINUTE;
  const first = Math.ceil((view.fromMs - offset) / step) * step + offset;
  const ticks: number[] = [];
  for (let tick = first; tick <= view.toMs; tick += step) ticks.push(tick);
  return ticks;
}

const point = (x: number, y: number) => `${x.toFixed(1)},${y.toFixed(1)}`;

/** The mean as one line through a run of points. */
export function linePath(run: RangePoint[], { x, y }: Scales): string {
  return run.map((p, i) => `${i === 0 ? 'M' : 'L'}${point(x(p.timeMs), y(p.mean))}`).join('');
}

/** The band from min to max under a run: along the maxima, back along the minima. */
export function bandPath(run: RangePoint[], { x, y }: Scales): string {
  const top = run.map((p) => point(x(p.timeMs), y(p.max)));
  const bottom = [...run].reverse().map((p) => point(x(p.timeMs), y(p.min)));
  return `M${[...top, ...bottom].join('L')}Z`;
}
