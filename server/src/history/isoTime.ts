/** Offsets change at most on the quarter hour, so one is looked up per quarter. */
const QUARTER_MS = 15 * 60_000;

/**
 * Formats instants as ISO 8601 on the wall clock of `timeZone` with its offset
 * ("2026-03-01T09:00:00.000+01:00"); throws on an unknown zone.
 */
export function isoTimeFormatter(timeZone: string): (ms: number) => string {
  const zone = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
  const offsets = new Map<number, { ms: number; text: string }>();
  const offsetAt = (ms: number) => {
    const quarter = Math.floor(ms / QUARTER_MS);
    let offset = offsets.get(quarter);
    if (!offset) {
      const name = zone.formatToParts(quarter * QUARTER_MS).find((p) => p.type === 'timeZoneName');
      const [, sign = '+', hours = '00', minutes = '00'] =
        /GMT([+-])(\d{2}):?(\d{2})?/.exec(name?.value ?? '') ?? [];
      const signed = (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes)) * 60_000;
      offset = { ms: signed, text: `${sign}${hours}:${minutes}` };
      if (offsets.size > 10_000) offsets.clear();
      offsets.set(quarter, offset);
    }
    return offset;
  };
  return (ms) => {
    const offset = offsetAt(ms);
    return new Date(ms + offset.ms).toISOString().slice(0, 23) + offset.text;
  };
}
