// The export's progress, cancel and failures as the sheet shows them. The platform's own saving
// (a download, the share sheet) cannot run here, so it is faked; the browser journey does it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import type { CsvExportRequest, CsvExportOutcome } from '@/platform/csvExport.types';
import { ExportControl } from '../ExportControl';
import { useCsvExport } from '../useCsvExport';

/**
 * Holds each faked export call, its request beside the resolver of its promise, so a test decides
 * when progress arrives and how the export ends. A promise settles once: after the first outcome,
 * further calls of `finish` change nothing.
 */
const pending: { request: CsvExportRequest; finish: (outcome: CsvExportOutcome) => void }[] = [];

// Jest lifts this mock above the imports, so the hook gets the fake. The factory touches `pending`
// only when `exportCsv` is called.
jest.mock('@/platform/csvExport', () => ({
  exportCsv: (request: CsvExportRequest) =>
    new Promise<CsvExportOutcome>((finish) => {
      pending.push({ request, finish });
      // Aborting the signal is enough to end the fake as cancelled, so the cancel test never calls
      // `finish` itself.
      request.signal.addEventListener('abort', () => finish({ kind: 'cancelled' }));
    }),
}));

const BOX = SENSOR_PARAMETERS.find((p) => p.key === 'boxTemperature')!;

function Harness() {
  const { exportState, startExport, cancelExport } = useCsvExport('site1');
  return (
    <ExportControl
      state={exportState}
      what="Box Temperature, last 24 hours"
      onStart={() => void startExport(BOX, { range: '24h' })}
      onCancel={cancelExport}
    />
  );
}

// Emptied in place, since the mock pushes to this same array; `pending[0]` is then the running
// test's own export.
beforeEach(() => {
  pending.length = 0;
});

const exportButton = () =>
  screen.getByRole('button', { name: 'Export CSV of Box Temperature, last 24 hours' });

it('shows the progress of one export at a time, and its end', async () => {
  render(<Harness />);
  await act(async () => fireEvent.press(exportButton()));
  expect(pending).toHaveLength(1);
  // The key `boxTemperature` goes out as `box_temperature`, and the closing `$` rules out further
  // query parameters.
  expect(pending[0].request.url).toMatch(
    /\/api\/history\/export\.csv\?site_id=site1&parameter=box_temperature&range=24h$/,
  );
  expect(screen.getByText('Exporting CSV…')).toBeOnTheScreen();
  expect(exportButton()).toBeDisabled();

  await act(async () =>
    pending[0].request.onProgress({ bytes: 40_000, rows: 1200, expectedRows: 4800 }),
  );
  const bar = screen.getByRole('progressbar');
  // 1200 of 4800 rows is 25 percent.
  expect(bar.props['aria-valuenow']).toBe(25);
  expect(screen.getByText('1,200 of about 4,800 rows received')).toBeOnTheScreen();
  // A second press while one runs starts nothing.
  await act(async () => fireEvent.press(exportButton()));
  expect(pending).toHaveLength(1);

  // One row fewer than the 4800 expected: the closing text must take its count from the outcome,
  // not from the estimate.
  await act(async () => pending[0].finish({ kind: 'saved', fileName: 'day.csv', rows: 4799 }));
  expect(screen.getByText('Exported day.csv: 4,799 rows')).toBeOnTheScreen();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

it('tells bytes where rows are not counted, and stops on cancel', async () => {
  render(<Harness />);
  await act(async () => fireEvent.press(exportButton()));
  // With neither `rows` nor `expectedRows` there is no share to compute, so the text counts bytes
  // (2,500,000 as 2.5 MB) and the bar carries no value.
  await act(async () => pending[0].request.onProgress({ bytes: 2_500_000 }));
  expect(screen.getByText('2.5 MB received')).toBeOnTheScreen();
  expect(screen.getByRole('progressbar').props['aria-valuenow']).toBeUndefined();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel export' })));
  expect(screen.getByText('Export cancelled')).toBeOnTheScreen();
  // The text alone could change while the transfer ran on; the aborted signal shows that the
  // cancel reached the request.
  expect(pending[0].request.signal.aborted).toBe(true);
});

// A refusal shows the backend's own message if it has one, otherwise its status; the other two
// kinds have fixed wording.
it.each<[CsvExportOutcome, string | RegExp]>([
  [
    { kind: 'refused', status: 400, message: 'The range is longer than 1096 days' },
    'The range is longer than 1096 days',
  ],
  [{ kind: 'refused', status: 503 }, 'Export refused by the backend (status 503)'],
  [{ kind: 'no_share' }, 'Export failed: this device offers no way to share a file'],
  [{ kind: 'failed' }, /^Export failed: the backend at http:\/\/.+ did not answer$/],
])('tells why an export failed (%o)', async (outcome, text) => {
  render(<Harness />);
  await act(async () => fireEvent.press(exportButton()));
  await act(async () => pending[0].finish(outcome));
  expect(screen.getByText(text)).toBeOnTheScreen();
  // A failure must release the button, or the export could not be tried again.
  expect(exportButton()).toBeEnabled();
});
