// Two instances on one PostgreSQL, racing on one alarm round after round. After every round the
// journal, the stored state and what each instance shows must agree, and no alarm may be stuck.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { AlarmDefinition, AlarmEvent } from '@tarnex/contract';
import {
  BASE_VALUES,
  createPostgresDatabase,
  eventually,
  judged,
  logLines,
  openSse,
  postgresOrSkip,
  type SseClient,
  startApp,
} from './support';
import { openPostgres } from '../db/engines';
import type { App } from '../http/appTypes';

const INGEST = 'race-ingest';
/**
 * Site and definition id together. The id must be the one FREEZER carries below, and both
 * definition sets must contain that definition, or replacing the thresholds would take away the
 * alarm that the other races work on.
 */
const ALARM = 'site1:freezer_temperature_high';
const ROUNDS = 30;
/**
 * Without a PostgreSQL to connect to this is falsy, and the whole suite is skipped.
 */
const url = postgresOrSkip();

type Listed = { id: string; state: string; version: number };
type Reply = { statusCode: number; body: string; json(): { data: Listed } };

/**
 * Shared by all rounds and both instances, because a reading older than one already evaluated
 * would not be judged and its race would test nothing.
 */
let clock = Date.UTC(2026, 5, 1, 8, 0, 0);
/** A reading time later than every one before. */
const nextTime = () => new Date((clock += 1000)).toISOString();

/** Answered once committed; resolves once the instance has judged it, too. */
async function ingest(app: App, freezer: number) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/readings',
    headers: { authorization: `Bearer ${INGEST}` },
    payload: { ...BASE_VALUES, site_id: 'site1', time: nextTime(), freezer_temperature: freezer },
  });
  // Waits on an accepted reading alone. Any other reply is handed back for the caller to assert
  // on.
  if (reply.statusCode === 201) await judged(app);
  return reply;
}

/** Starts `work` a little later now and then, so each side of a race wins some rounds. */
async function jittered<T>(work: () => Promise<T>): Promise<T> {
  // A delay between 0 and 6 ms from which 2 are taken: about a third of the calls start at once,
  // the others wait up to 4 ms.
  const delayMs = Math.random() * 6;
  if (delayMs > 2) await new Promise((resolve) => setTimeout(resolve, delayMs - 2));
  return work();
}

const standing = async (app: App): Promise<Listed[]> =>
  (await app.inject({ url: '/api/alarms' })).json().data;

/**
 * The list leaves out alarms that are normal, so undefined here means back to normal, not an
 * error.
 */
async function seen(app: App): Promise<Listed | undefined> {
  return (await standing(app)).find((alarm) => alarm.id === ALARM);
}

/**
 * The version says which state of the alarm the operator saw. The server compares it with the
 * stored one, so an acknowledgement that lost its race cannot land on a later raise.
 */
function acknowledge(app: App, version: number): Promise<Reply> {
  return app.inject({
    method: 'POST',
    url: `/api/alarms/${encodeURIComponent(ALARM)}/acknowledge`,
    payload: { version },
  });
}

/**
 * The etag identifies the set that was read and must be sent back with a replacement, so it is
 * returned together with the set.
 */
const definitionsOf = async (app: App) => {
  const reply = await app.inject({ url: '/api/alarm-definitions' });
  return { etag: String(reply.headers.etag), data: reply.json().data as AlarmDefinition[] };
};

function putDefinitions(app: App, etag: string, definitions: AlarmDefinition[]) {
  return app.inject({
    method: 'PUT',
    url: '/api/alarm-definitions',
    headers: { 'if-match': etag },
    payload: { definitions },
  });
}

/**
 * With no delays, one reading past -15 raises and one at -15.5 or below returns. The races use -10
 * and -18, which lie clear of the deadband on either side.
 */
const FREEZER: AlarmDefinition = {
  id: 'freezer_temperature_high',
  parameter: 'freezer_temperature',
  kind: 'high',
  limit: -15,
  priority: 'high',
  deadband: 0.5,
  on_delay_s: 0,
  off_delay_s: 0,
  enabled: true,
};

/** Two sets sharing the freezer's id, so their writes meet on the same rows. */
const setOf = (round: number, side: string): AlarmDefinition[] => [
  FREEZER,
  { ...FREEZER, id: `box_${side}`, parameter: 'box_temperature', limit: 30 + round },
  { ...FREEZER, id: 'oxygen_low', parameter: 'oxygen', kind: 'low', limit: side === 'a' ? 1 : 2 },
];

describe('alarm races between two instances on one PostgreSQL', { skip: !url }, () => {
  let db: pg.Client;
  let a: App;
  let b: App;
  // Opened before the first race, one per instance, so that each has seen every event when the
  // journal is compared with them at the end.
  const streams: SseClient[] = [];

  before(async () => {
    const database = await createPostgresDatabase('tarnex_races');
    const options = {
      ingestToken: INGEST,
      alarms: { tickMs: 0, staleLimitMs: 86_400_000 },
    };
    a = await startApp(openPostgres(database), options);
    b = await startApp(openPostgres(database), options);
    db = new pg.Client({ connectionString: database });
    await db.connect();
    // Port 0 lets the system choose a free port. The other requests are injected, but an event
    // stream needs a real connection.
    for (const app of [a, b]) {
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      streams.push(await openSse(`${address}/api/stream?site_id=site1`));
    }
  });
  after(async () => {
    for (const stream of streams) stream.close();
    await Promise.all([a.close(), b.close()]);
    await db.end();
  });

  /** Brings the alarm back to normal from whatever state a round left it in. */
  async function reset() {
    // -18 is below the clearing point, so an active alarm returns. An acknowledged one is then
    // normal at once; one nobody acknowledged becomes returned_unacknowledged and needs the second
    // step below.
    assert.equal((await ingest(a, -18)).statusCode, 201);
    await eventually('B hears the return', async () => {
      // Equal versions mean B has caught up with A. If the alarm is normal at both, both sides are
      // undefined and that counts as agreement as well.
      const [atA, atB] = [await seen(a), await seen(b)];
      return atA?.version === atB?.version;
    });
    const alarm = await seen(b);
    if (alarm?.state === 'returned_unacknowledged') {
      // Acknowledged at B with the version B shows, which is why the wait above must come first:
      // with an older version the request could be refused.
      assert.equal((await acknowledge(b, alarm.version)).statusCode, 200);
    }
  }

  /** Raised, and heard by both. */
  async function raised(): Promise<Listed> {
    // Starts from normal, so the alarm that comes back is a new raise and not one left standing by
    // the round before.
    await reset();
    assert.equal((await ingest(b, -10)).statusCode, 201);
    let alarm: Listed | undefined;
    await eventually('both show the raise', async () => {
      alarm = await seen(a);
      // Comparing versions as well as the state makes sure both show this same raise. The version
      // returned can therefore be used at either instance.
      return alarm?.state === 'unacknowledged' && (await seen(b))?.version === alarm.version;
    });
    return alarm!;
  }

  /**
   * The journal, the stored state and both instances' lists agree, and each alarm's journal is
   * one unbroken chain: every row starts from the state the one before ended in.
   */
  async function agree(round: string) {
    // Sorted by version within each alarm, since the chain check below compares neighbouring rows.
    const { rows: journal } = await db.query(
      `SELECT alarm_id, version, from_state, state FROM alarm_journal ORDER BY alarm_id, version`,
    );
    const { rows: states } = await db.query(
      `SELECT alarm_id AS id, state, version FROM alarm_states ORDER BY alarm_id`,
    );
    for (const state of states) {
      const rows = journal.filter((row) => row.alarm_id === state.id);
      rows.forEach((row, i) => {
        // The first row has no predecessor and must start from normal, the state of an alarm never
        // raised.
        const before = i === 0 ? 'normal' : rows[i - 1].state;
        assert.equal(row.from_state, before, `${round}: ${state.id} v${row.version} chain`);
        // Versions have to rise but need not be consecutive. Two instances that both stored the
        // same step would break this check or the chain check above it.
        if (i > 0) assert.ok(row.version > rows[i - 1].version, `${round}: versions rise`);
      });
      // An alarm with a stored state but no journal row gives undefined here, and the comparison
      // below then fails, as it should.
      const last = rows[rows.length - 1];
      assert.deepEqual(
        [last?.version, last?.state],
        [state.version, state.state],
        `${round}: ${state.id}: the journal ends where the state is`,
      );
    }
    // Rows of normal alarms stay in the state table but are not listed by an instance, so they are
    // dropped before comparing.
    const held = states
      .filter((state) => state.state !== 'normal')
      .map(({ id, state, version }) => ({ id, state, version }));
    const { rows: definitions } = await db.query('SELECT id FROM alarm_definitions ORDER BY id');
    const stored = JSON.stringify(definitions.map((d) => d.id));
    for (const [name, app] of [
      ['A', a],
      ['B', b],
    ] as const) {
      // Polled, because the instance that did not write a change hears of it a moment later. The
      // database was read once, above, and is the fixed side of the comparison.
      await eventually(`${round}: ${name} shows what is stored`, async () => {
        const list = (await standing(app)).map(({ id, state, version }) => ({
          id,
          state,
          version,
        }));
        // Sorted because the query above orders by id, while the set itself keeps the order in
        // which it was sent.
        const ids = (await definitionsOf(app)).data.map((d) => d.id).sort();
        return JSON.stringify(list) === JSON.stringify(held) && JSON.stringify(ids) === stored;
      });
    }
  }

  const RACES: { name: string; race: (round: number) => Promise<void> }[] = [
    {
      name: 'an acknowledge at A against a return to normal at B',
      // Either order ends at normal. If the acknowledgement is first, the alarm goes through
      // acknowledged; if the return is first, through returned_unacknowledged. A 409 is accepted
      // as an answer too, and the agreement check after the race covers what was stored.
      race: async () => {
        const alarm = await raised();
        const [ack, reading] = await Promise.all([
          jittered(() => acknowledge(a, alarm.version)),
          ingest(b, -18),
        ]);
        assert.equal(reading.statusCode, 201);
        assert.ok([200, 409].includes(ack.statusCode), ack.body);
      },
    },
    {
      name: 'two readings at once, one at each instance',
      race: async (round) => {
        await reset();
        // Odd rounds send the raise to A and the return to B, even rounds the reverse. A's payload
        // is built first, so its reading is a second older than B's even when B's is stored
        // earlier.
        const values = round % 2 ? [-10, -18] : [-18, -10];
        const replies = await Promise.all([
          ingest(a, values[0]),
          jittered(() => ingest(b, values[1])),
        ]);
        // Both readings must be accepted whatever the alarm does. Which state it ends in depends
        // on the order and is left to the agreement check.
        assert.deepEqual(
          replies.map((reply) => reply.statusCode),
          [201, 201],
        );
      },
    },
    {
      name: 'an acknowledge of a returned alarm against its raise again',
      race: async () => {
        await raised();
        // The alarm returns without having been acknowledged, so the version captured below
        // belongs to returned_unacknowledged.
        assert.equal((await ingest(a, -18)).statusCode, 201);
        let returned: Listed | undefined;
        await eventually('both show the return', async () => {
          returned = await seen(b);
          return returned?.state === 'returned_unacknowledged';
        });
        const [ack, reading] = await Promise.all([
          jittered(() => acknowledge(b, returned!.version)),
          ingest(a, -10),
        ]);
        assert.equal(reading.statusCode, 201);
        assert.ok([200, 409].includes(ack.statusCode), ack.body);
        // The refusal must carry the alarm as it stands now, so the operator who lost the race
        // sees the new raise.
        if (ack.statusCode === 409) assert.equal(ack.json().data.state, 'unacknowledged');
        // Whichever came first, the new raise waits for its own acknowledgement.
        await eventually(
          'the raise stands',
          async () => (await seen(a))?.state === 'unacknowledged',
        );
        // Counts acknowledgements stored after the version B saw. If that version is 2 and the
        // acknowledgement wins, version 3 is normal and the new raise follows. If the raise wins,
        // the acknowledgement is refused. In neither case may a later version be acknowledged.
        const { rows } = await db.query(
          `SELECT count(*)::int AS n FROM alarm_journal
            WHERE alarm_id = $1 AND version > $2 AND state = 'acknowledged'`,
          [ALARM, returned!.version],
        );
        assert.equal(rows[0].n, 0);
      },
    },
    {
      name: 'two threshold replacements at once over the same set',
      race: async (round) => {
        // Both sides send the etag read here, so each claims to replace the same set and at most
        // one can be right.
        const { etag } = await definitionsOf(a);
        const replies = await Promise.all([
          putDefinitions(a, etag, setOf(round, 'a')),
          jittered(() => putDefinitions(b, etag, setOf(round, 'b'))),
        ]);
        // Sorted, because either side may win: one replacement is stored and the other fails its
        // precondition.
        const codes = replies.map((reply) => reply.statusCode).sort();
        assert.deepEqual(codes, [200, 412], replies.map((reply) => reply.body).join('\n'));
        const winner = replies.findIndex((reply) => reply.statusCode === 200);
        const { rows } = await db.query('SELECT id FROM alarm_definitions ORDER BY position');
        // Read in position order and compared with the winner's set, so a mixture of the two sets
        // would fail even though each write succeeded or failed as expected.
        assert.deepEqual(
          rows.map((row) => row.id),
          setOf(round, winner === 0 ? 'a' : 'b').map((d) => d.id),
        );
        // The refused one is told what is in force now.
        const loser = replies[1 - winner].json() as unknown as { data: AlarmDefinition[] };
        // With two replies, 1 minus the winner's index is the other one.
        assert.deepEqual(
          loser.data.map((d) => d.id),
          rows.map((row) => row.id),
        );
      },
    },
  ];

  test(`${RACES.length} races for ${ROUNDS} rounds: journal, state and both instances agree`, async () => {
    // Log lines from starting up and from other work before the races are not counted.
    const firstLog = logLines.length;
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const { name, race } of RACES) {
        await race(round);
        // Checked after each race rather than once at the end, so the message of a failure names
        // the round and the race that caused it.
        await agree(`round ${round}, ${name}`);
      }
    }
    // Nothing stuck: the alarm still goes through a whole life from either instance.
    const alarm = await raised();
    // Raised at B, acknowledged at B and returned at A, so the last life of the alarm also crosses
    // the instances.
    assert.equal((await acknowledge(b, alarm.version)).statusCode, 200);
    assert.equal((await ingest(a, -18)).statusCode, 201);
    await agree('after the races');
    assert.equal((await seen(a)) ?? null, null);

    // Each transition was attempted once: no instance met another's row.
    const failures = logLines
      .slice(firstLog)
      .filter((line) => /"level":(50|40)/.test(line) && /alarm/.test(line));
    // Looks at lines of level 40 or 50 that mention alarms. Losing a race is an ordinary outcome
    // and must not show up among them.
    assert.deepEqual(failures, []);

    // Each instance's stream told every transition once, in the journal's order, with its row.
    const { rows } = await db.query(
      'SELECT id::int AS id FROM alarm_journal WHERE alarm_id = $1 ORDER BY version',
      [ALARM],
    );
    const journalIds = rows.map((row) => row.id);
    for (const stream of streams) {
      // One event may carry several journal rows, so they are flattened into a single list of ids
      // before comparing.
      const told = () =>
        stream.events
          .filter((event) => event.event === 'alarm')
          .map((event) => event.data as AlarmEvent)
          .filter((event) => event.id === ALARM)
          .flatMap((event) => event.journal.map((entry) => entry.id));
      // Waits for at least as many ids as the journal has. A transition told twice also satisfies
      // this, and is then caught by the exact comparison below.
      await eventually(
        'the stream tells every transition',
        () => told().length >= journalIds.length,
      );
      assert.deepEqual(told(), journalIds);
    }
  });
});
