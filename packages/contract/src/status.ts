// GET /api/status: every link from the machine to the screen, and how well it has worked.
import { type Static, Type } from 'typebox';
import { Nullable, NullableNumber, NullableText, OneOf } from './schema';

export const STATUS_PATH = '/api/status';

/** What a link is, in the order the chain runs from the server to the machine. */
export const LINK_KINDS = [
  'instance',
  'database',
  'listener',
  'modbus',
  'gateway',
  'readings',
  'alarms',
] as const;
export type LinkKind = (typeof LINK_KINDS)[number];

/** How a link fares: working, working in part or with trouble, broken, not known yet. */
export const LINK_STATES = ['ok', 'degraded', 'down', 'unknown'] as const;
export type ChainLinkState = (typeof LINK_STATES)[number];

/** The chain in one word, as the overview shows it. */
export const VERDICTS = ['Online', 'Degraded', 'Offline'] as const;
export type Verdict = (typeof VERDICTS)[number];

/** The words each state is shown with, beside its glyph and colour. */
export const LINK_STATE_WORDS: Record<ChainLinkState, string> = {
  ok: 'Working',
  degraded: 'Degraded',
  down: 'Not working',
  unknown: 'Not known yet',
};

export const STATUS_LINK = Type.Object(
  {
    /** Stable across answers, so a list can follow one link. */
    id: Type.String(),
    kind: OneOf(LINK_KINDS),
    name: Type.String(),
    state: OneOf(LINK_STATES),
    /** What is the matter, or what it does, in a technician's words. */
    summary: Type.String(),
    /** When the link took its present state, as far as this instance knows. */
    since: NullableText(),
    last_error: NullableText(),
    last_error_at: NullableText(),
    /** When the next try is due, for a link that retries. */
    next_attempt_at: NullableText(),
    /** Further facts, each a label and its value in words. */
    facts: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
  },
  { additionalProperties: false },
);
export type StatusLink = Static<typeof STATUS_LINK>;

export const AVAILABILITY_WINDOW = Type.Object({
  label: Type.String(),
  hours: Type.Integer(),
  /** From here: the window's start, or the first stored reading when later. */
  from: NullableText(),
  expected: Type.Integer(),
  received: Type.Integer(),
  /** Received over expected, 0 to 1; none while nothing can be expected. */
  share: NullableNumber(),
  longest_gap_ms: Type.Integer(),
  longest_gap_from: NullableText(),
  longest_gap_to: NullableText(),
  /** Gaps longer than the stale limit. */
  outages: Type.Integer(),
});
export type AvailabilityWindow = Static<typeof AVAILABILITY_WINDOW>;

export const AVAILABILITY = Type.Object({
  expected_interval_ms: Nullable(Type.Integer()),
  windows: Type.Array(AVAILABILITY_WINDOW),
  /** The last 30 days, oldest first: each day's share of expected readings. */
  days: Type.Array(Type.Object({ day: Type.String(), share: NullableNumber() })),
  /** Per polled device, since this instance started. */
  sources: Type.Array(
    Type.Object({
      name: Type.String(),
      polls: Type.Integer(),
      good_polls: Type.Integer(),
      share: NullableNumber(),
    }),
  ),
});
export type Availability = Static<typeof AVAILABILITY>;

export const STATUS_METRICS = Type.Object({
  readings_per_minute: Type.Integer(),
  last_reading_at: NullableText(),
  expected_interval_ms: Nullable(Type.Integer()),
  stale_limit_ms: Type.Integer(),
});

export const STATUS_REPLY = Type.Object({
  success: Type.Boolean(),
  site_id: Type.String(),
  checked_at: Type.String(),
  verdict: OneOf(VERDICTS),
  links: Type.Array(STATUS_LINK),
  metrics: STATUS_METRICS,
  availability: AVAILABILITY,
});
export type StatusReply = Static<typeof STATUS_REPLY>;

/** Without these no true value reaches a screen; any other link failing leaves the site served in part. */
const VITAL_KINDS: readonly LinkKind[] = ['instance', 'database', 'readings'];

/** The chain in one word: offline when a vital link is down, degraded when any link is not fine. */
export function verdictOf(links: readonly Pick<StatusLink, 'kind' | 'state'>[]): Verdict {
  if (links.some((link) => link.state === 'down' && VITAL_KINDS.includes(link.kind))) {
    return 'Offline';
  }
  return links.every((link) => link.state === 'ok') ? 'Online' : 'Degraded';
}

/** A share as people read it: "99.8 %", rounded down so a gap never reads as 100 %. */
export const shareText = (share: number | null) =>
  share === null ? 'No data' : `${(Math.floor(share * 1000) / 10).toFixed(1)} %`;
