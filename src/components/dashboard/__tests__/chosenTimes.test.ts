/*
 * Checks reading and writing of local times as typed text, and the judgement of two such texts as
 * a range.
 */
import { checkTimes, readLocalTime, writeLocalTime } from '../chosenTimes';

describe('readLocalTime', () => {
  // Date rolls impossible parts over, 29 February 2027 into 1 March for instance, so such texts
  // are refused only because the parts no longer match.
  it.each([
    ['2026-12-31 22:05', new Date(2026, 11, 31, 22, 5)],
    [' 2026-12-31T22:05 ', new Date(2026, 11, 31, 22, 5)],
    ['2028-02-29 00:00', new Date(2028, 1, 29, 0, 0)],
    ['2027-02-29 00:00', undefined],
    ['2026-12-31 24:00', undefined],
    ['2026-13-01 10:00', undefined],
    ['31.12.2026 22:05', undefined],
    ['2026-12-31', undefined],
    ['', undefined],
  ])('reads %j as %p', (text, time) => {
    expect(readLocalTime(text)).toEqual(time);
  });

  it('reads back what it writes', () => {
    // Month, day, hour and minute are all single digits, so the round trip fails without zero
    // padding.
    const time = new Date(2027, 0, 1, 3, 7);
    expect(readLocalTime(writeLocalTime(time))).toEqual(time);
  });
});

describe('checkTimes', () => {
  // The last range is 1097 days long, one above the limit: 366 + 365 + 365, plus one.
  it.each([
    ['2026-12-31 22:00', '2027-01-01 06:00', { ok: true }],
    [
      'yesterday',
      '2027-01-01 06:00',
      { ok: false, from: expect.stringMatching(/^Write a time as YYYY-MM-DD HH:MM/) },
    ],
    [
      '2027-01-01 06:00',
      '2027-01-01 06:00',
      { ok: false, to: 'The end must come after the start' },
    ],
    [
      '2020-01-01 00:00',
      '2023-01-02 00:00',
      { ok: false, to: 'A range can span at most 1096 days' },
    ],
  ])('from %j to %j', (from, to, outcome) => {
    expect(checkTimes(from, to)).toMatchObject(outcome);
  });
});
