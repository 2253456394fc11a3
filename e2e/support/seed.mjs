// The readings the runner stores before the journeys start, one a minute up to a minute ago.
// Values are tenths so that each one is shown exactly, and each reading differs from the next.
const SEED_COUNT = 24;

/** @typedef {ReturnType<typeof readingAt>} Reading a reading as the ingest endpoint takes it */

/**
 * @param {number} index
 * @param {Date} time
 */
export function readingAt(index, time) {
  return {
    site_id: 'site1',
    time: time.toISOString(),
    oxygen: (11 + index) / 10,
    moisture: (164 + index) / 10,
    box1_pressure: (10129 + index) / 10,
    // Only the newest is past the freezer's warning limit of -15 °C.
    freezer_temperature: index === SEED_COUNT - 1 ? -12.6 : (-190 + index) / 10,
    box_temperature: (215 + index) / 10,
    antechamber_pressure: (10090 + index) / 10,
  };
}

export function seedReadings(now = Date.now()) {
  return Array.from({ length: SEED_COUNT }, (_, index) =>
    readingAt(index, new Date(now - (SEED_COUNT - index) * 60_000)),
  );
}

/**
 * Stores readings through the gateway ingest endpoint, as a real machine would.
 * @param {string} serverUrl
 * @param {string} token
 * @param {Reading[]} readings
 */
export async function postReadings(serverUrl, token, readings) {
  const response = await fetch(new URL('/api/readings', serverUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ readings }),
  });
  if (response.status !== 201) {
    throw new Error(`ingest answered ${response.status}: ${await response.text()}`);
  }
}
