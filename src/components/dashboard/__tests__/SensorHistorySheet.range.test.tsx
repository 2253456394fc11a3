// Which answer the range shows when requests overlap, and that a named range is asked again,
// as it ends now. Answers are held back by hand, so the order of their arrival is the test's.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import type { HistoryRangeReply } from '@tarnex/contract';
import { apiService } from '@/services/ApiService';
import * as rangeCalls from '@/services/historyRangeCalls';
import type { ApiResult } from '@/services/types';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { renderSignedIn } from '@test/support/renderSignedIn';
import { SensorsTab } from '../SensorsTab';

captureAlertsInEachTest();

/**
 * A fixed start, so the reply's range does not depend on when the test runs.
 */
const T0 = Date.parse('2026-12-31T22:00:00.000Z');

/** A range with one reading of `value`. */
function replyWith(value: number): HistoryRangeReply {
  // With a single reading, lowest and highest are both `value`, so the summary's words tell which
  // reply is on show.
  return {
    site_id: 'site2',
    parameter: 'box_temperature',
    from: new Date(T0).toISOString(),
    to: new Date(T0 + 3_600_000).toISOString(),
    series: {
      kind: 'readings',
      readings: [{ time: new Date(T0).toISOString(), value, gap_before: false }],
    },
    alarms: [],
    thresholds: [],
  };
}

type Answer = (result: ApiResult<HistoryRangeReply>) => void;
/**
 * Unanswered range requests in the order they were made. Tests settle them by index, which lets a
 * later request be answered first.
 */
let answers: { choice: rangeCalls.RangeChoice; answer: Answer }[];

// Everything but the range calls is answered at once. The last 20 need at least one row, since an
// empty list would make the sheet raise an alert.
beforeEach(() => {
  answers = [];
  jest
    .spyOn(apiService, 'getLatestSensorData')
    .mockResolvedValue({ success: false, error: 'none' });
  jest.spyOn(apiService, 'getSensorData').mockResolvedValue({ success: true, data: [] });
  jest.spyOn(apiService, 'getLast20BoxTemperature').mockResolvedValue({
    success: true,
    data: [{ parsed_time_part: '22:00:00', box_temperature: 22 }],
  });
  // The promise stays open until a test calls `answer`; nothing about a range arrives by itself.
  jest
    .spyOn(rangeCalls, 'getHistoryRange')
    .mockImplementation(
      (_site, _field, choice) => new Promise((answer) => answers.push({ choice, answer })),
    );
});
afterEach(() => jest.restoreAllMocks());

const sheet = () => within(screen.UNSAFE_getByType(Modal));

/**
 * Opens the sheet and then chooses the parameter. Both happen under the last 20 readings, so no
 * range has been asked for yet and `answers` is still empty.
 */
async function openBoxTemperature() {
  await renderSignedIn(<SensorsTab />);
  await act(async () => fireEvent.press(await screen.findByText('History')));
  await act(async () =>
    fireEvent(screen.getByLabelText('Parameter'), 'valueChange', 'boxTemperature', 5),
  );
}

it('shows the answer to the latest choice, whichever arrives last', async () => {
  await openBoxTemperature();
  await act(async () => fireEvent.press(sheet().getByRole('radio', { name: '1 hour' })));
  await act(async () => fireEvent.press(sheet().getByRole('radio', { name: '8 hours' })));
  // Both requests are open at this point: the second choice did not wait for the first answer.
  expect(answers.map((a) => a.choice)).toEqual([{ range: '1h' }, { range: '8h' }]);

  // The second request is answered first, with 23.5 against the 19.1 that the first brings later,
  // so the two cannot be confused on screen.
  await act(async () => answers[1].answer({ success: true, data: replyWith(23.5) }));
  expect(sheet().getByRole('heading', { name: 'Box Temperature, last 8 hours' })).toBeOnTheScreen();
  expect(sheet().getByText(/^Box Temperature from .*lowest 23\.5 °C/)).toBeOnTheScreen();

  // The overtaken answer comes in late and changes nothing.
  await act(async () => answers[0].answer({ success: true, data: replyWith(19.1) }));
  expect(sheet().getByText(/^Box Temperature from .*lowest 23\.5 °C/)).toBeOnTheScreen();
  expect(sheet().queryByText(/19\.1 °C/)).toBeNull();
});

it('asks for the range again when the sheet opens and when the parameter changes', async () => {
  await openBoxTemperature();
  await act(async () => fireEvent.press(sheet().getByRole('radio', { name: '24 hours' })));
  expect(answers).toHaveLength(1);
  // Closing keeps the chosen 24 hours; the next opening asks for them without another press on the
  // radio.
  await act(async () => fireEvent.press(screen.getByLabelText('Close')));
  await act(async () => fireEvent.press(screen.getByText('History')));
  expect(answers).toHaveLength(2);
  expect(answers[1].choice).toEqual({ range: '24h' });
  // Choosing the same parameter again asks nothing; another one asks for its range.
  await act(async () =>
    fireEvent(screen.getByLabelText('Parameter'), 'valueChange', 'boxTemperature', 5),
  );
  expect(answers).toHaveLength(2);
  // Set just before oxygen is chosen, because that choice also loads oxygen's last 20 readings.
  jest.spyOn(apiService, 'getLast20Oxygen').mockResolvedValue({
    success: true,
    data: [{ parsed_time_part: '22:00:00', oxygen: 20.9 }],
  });
  await act(async () => fireEvent(screen.getByLabelText('Parameter'), 'valueChange', 'oxygen', 1));
  expect(answers).toHaveLength(3);
  // The range survives the change of parameter, while the field follows it: `oxygen` with the same
  // 24 hours.
  expect(rangeCalls.getHistoryRange).toHaveBeenLastCalledWith('site2', 'oxygen', { range: '24h' });
});
