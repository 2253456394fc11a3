// GET / (the server's health) and the state of the devices it polls.
import { type Static, Type } from 'typebox';
import { Nullable, NullableText } from './schema';

/** What health shows of each polled device. */
const SOURCE_HEALTH_FIELDS = {
  name: Type.String(),
  site_id: Type.String(),
  state: Type.String(),
  connected: Type.Boolean(),
  stale: Type.Boolean(),
  last_good_reading_at: NullableText(),
  last_error: NullableText(),
};
export const SOURCE_HEALTH = Type.Object(SOURCE_HEALTH_FIELDS, { additionalProperties: false });

/** The state of one polled device, in full. */
export const SOURCE_STATUS = Type.Object(
  {
    ...SOURCE_HEALTH_FIELDS,
    host: Type.String(),
    port: Type.Integer(),
    unit_id: Type.Integer(),
    interval_ms: Type.Integer(),
    stale_after_ms: Type.Integer(),
    last_error_at: NullableText(),
    consecutive_failures: Type.Integer(),
    next_attempt_at: NullableText(),
    /** Each value the device could not give, with why. */
    missing_values: Type.Record(Type.String(), Type.String()),
  },
  { additionalProperties: false },
);
export type SourceStatusWire = Static<typeof SOURCE_STATUS>;

export const SOURCES_REPLY = Type.Object({ data: Type.Array(SOURCE_STATUS) });

const ABOUT = {
  name: Type.String(),
  version: Type.String(),
  database: Type.String(),
  engine: Type.String(),
};
/** How far alarm judging is behind the readings; past its limit, ingest is refused a while. */
export const JUDGING_LOAD = Type.Object(
  {
    /** Readings not judged yet, those being judged included. */
    queued: Type.Integer(),
    limit: Type.Integer(),
    behind: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type JudgingLoad = Static<typeof JUDGING_LOAD>;

const DEVICES = {
  /** For signed-in users only: the devices' addresses and errors are the site's own. */
  modbus: Type.Optional(Type.Array(SOURCE_HEALTH)),
  expectedIntervalMs: Nullable(Type.Integer()),
  judging: JUDGING_LOAD,
};

/** The server, its database and its devices. */
export const HEALTH_REPLY = Type.Object({ status: Type.String(), ...ABOUT, ...DEVICES });
export type HealthReply = Static<typeof HEALTH_REPLY>;

/** The same while the database cannot be reached (503), shaped as a refusal too. */
export const HEALTH_UNAVAILABLE_REPLY = Type.Object({
  status: Type.String(),
  ...ABOUT,
  success: Type.Boolean(),
  message: Type.String(),
  ...DEVICES,
});
