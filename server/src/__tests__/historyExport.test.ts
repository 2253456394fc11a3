/*
 * Compares exported CSV text, byte for byte, with lines built here from the series that was
 * stored. The time formatter is checked first against fixed texts, because the expected lines are
 * then built with it. The export is tried through the route, and also by calling the generator
 * directly, where the page size can be chosen. Header order, line ends, empty cells and time
 * offsets all count in the comparison.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WIRE_FIELDS } from '@tarnex/contract';
import { engines, expectedBuckets, historySeries, startApp } from './support';
import { csvExport } from '../history/csvExport';
import { isoTimeFormatter } from '../history/isoTime';
import { insertReadings } from '../readings/readings';

const T0 = Date.UTC(2026, 2, 1, 0, 0, 0);
const HOUR = 3_600_000;
const at = (ms: number) => new Date(ms).toISOString();
const berlin = isoTimeFormatter('Europe/Berlin');

test('times carry the offset of their instant, across a change of clocks', () => {
  // In Berlin the clocks go forward at 01:00 UTC on 29 March 2026, so 01:59:59.250+01:00 is
  // followed by 03:00:00.000+02:00. The other zones cover half-hour offsets on both sides of UTC;
  // St John's at -03:30 also falls back into the previous day and year.
  const cases: [string, string, string][] = [
    ['Europe/Berlin', '2026-03-29T00:59:59.250Z', '2026-03-29T01:59:59.250+01:00'],
    ['Europe/Berlin', '2026-03-29T01:00:00.000Z', '2026-03-29T03:00:00.000+02:00'],
    ['Asia/Kolkata', '2026-01-01T00:00:00.000Z', '2026-01-01T05:30:00.000+05:30'],
    ['America/St_Johns', '2026-01-01T00:00:00.000Z', '2025-12-31T20:30:00.000-03:30'],
    ['UTC', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000+00:00'],
  ];
  for (const [zone, instant, text] of cases) {
    assert.equal(isoTimeFormatter(zone)(Date.parse(instant)), text, `${zone} ${instant}`);
  }
});

for (const engine of engines()) {
  test(`CSV of a range is what the rows say, byte for byte, on ${engine.name}`, async (t) => {
    const db = await engine.open();
    const app = await startApp(db, { timeZone: 'Europe/Berlin', alarms: { tickMs: 0 } });
    t.after(() => app.close());
    const series = historySeries(T0);
    await insertReadings(db.query, series);
    // A missing value becomes an empty cell, which keeps it apart from a measured 0.
    const cell = (value: number | null) => (value === null ? '' : String(value));
    // The start is included and the end is not, as in the export. The last line ends in CRLF like
    // the others.
    const readingLines = (from: number, to: number) =>
      series
        .filter((r) => r.time.getTime() >= from && r.time.getTime() < to)
        .map(
          (r) =>
            [berlin(r.time.getTime()), ...WIRE_FIELDS.map((f) => cell(r[f]))].join(',') + '\r\n',
        )
        .join('');
    // The columns must stand in the order of WIRE_FIELDS, since the cells below the header are
    // written in that order.
    const header =
      'time,oxygen (ppm),moisture (ppm),box1_pressure (mbar),freezer_temperature (°C),box_temperature (°C),antechamber_pressure (mbar)\r\n';

    await t.test('readings of all parameters, through the route', async () => {
      const reply = await app.inject({
        url: `/api/history/export.csv?from=${at(T0 - HOUR)}&to=${at(T0 + HOUR)}`,
      });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-type'], 'text/csv; charset=utf-8');
      // The file name gives the range in UTC although the rows are in Berlin time: one hour before
      // midnight on 1 March is 20260228T230000Z.
      assert.equal(
        reply.headers['content-disposition'],
        'attachment; filename="tarnex-site1-all-20260228T230000Z-20260301T010000Z.csv"',
      );
      // The header line is not counted. The range reaches past both ends of the series, so every
      // reading is expected.
      assert.equal(reply.headers['x-expected-rows'], String(series.length));
      assert.equal(reply.body, header + readingLines(T0 - HOUR, T0 + HOUR));
      assert.match(reply.body.split('\r\n')[1], /^2026-03-01T01:00:00\.000\+01:00,/);
      // Who exported what, in the audit trail.
      const { rows } = await db.query<{ action: string; target: string; detail: string }>(
        `SELECT action, target, detail::text FROM audit_events WHERE action = 'history_exported'`,
      );
      // Exactly one entry, which holds because this is the first export through the route on this
      // database.
      assert.equal(rows.length, 1);
      assert.equal(rows[0].target, 'site1');
      assert.deepEqual(JSON.parse(rows[0].detail), {
        fields: WIRE_FIELDS,
        from: at(T0 - HOUR),
        to: at(T0 + HOUR),
      });
    });

    await t.test('page by page, whatever the page size, no row twice or missed', async () => {
      // With 1 row per page each row is a page boundary. The sizes around 600 differ by one row,
      // so a slip at the last page would show as a lost or repeated line.
      for (const rowsPerPage of [1, 7, 599, 600, 601]) {
        let text = '';
        // Both ends are moved in by one 5 s step, so the paging must keep to the range and not run
        // to the ends of the series.
        const range = { from: new Date(T0 + 5000), to: new Date(T0 + HOUR - 5000) };
        for await (const part of csvExport(db.query, {
          siteId: 'site1',
          fields: WIRE_FIELDS,
          range,
          formatTime: berlin,
          rowsPerPage,
        })) {
          text += part;
        }
        assert.equal(text, header + readingLines(T0 + 5000, T0 + HOUR - 5000), `${rowsPerPage}`);
      }
    });

    await t.test('buckets of one parameter, the empty ones left out', async () => {
      const reply = await app.inject({
        url: `/api/history/export.csv?parameter=freezer_temperature&bucket_s=60&from=${at(T0)}&to=${at(T0 + HOUR)}`,
      });
      const lines = expectedBuckets(series, T0, T0 + HOUR, 60_000)
        .filter((b) => b.count > 0)
        .map((b) => {
          const start = Date.parse(b.start);
          // A bucket ends 60 s after it starts, which is also where the next one starts.
          return `${berlin(start)},${berlin(start + 60_000)},${b.count},${b.min},${b.mean},${b.max}\r\n`;
        });
      // Sixty one-minute buckets less the ten silent ones leave 50.
      assert.equal(lines.length, 50);
      assert.equal(
        reply.body,
        'bucket_start,bucket_end,freezer_temperature count,freezer_temperature min (°C),freezer_temperature mean (°C),freezer_temperature max (°C)\r\n' +
          lines.join(''),
      );
    });

    await t.test('refusals are JSON with the reason', async () => {
      // A width of 7 s is not offered, and a range that ends where it starts is empty. The
      // refusals come before any CSV is sent, so the body can still be JSON.
      for (const [url, status] of [
        ['/api/history/export.csv?range=1h&bucket_s=7', 400],
        ['/api/history/export.csv?range=1h&site_id=nowhere', 404],
        [`/api/history/export.csv?from=${at(T0)}&to=${at(T0)}`, 400],
      ] as const) {
        const reply = await app.inject({ url });
        assert.equal(reply.statusCode, status, url);
        assert.equal(reply.json().success, false);
      }
    });
  });
}
