import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Modal } from 'react-native';
import { LineChart } from 'react-native-chart-kit';
import { Circle, Text as SvgText } from 'react-native-svg';
import type { HistoryPoint } from '@tarnex/contract';
import { Colors } from '@/constants/Colors';
import { apiService } from '@/services/ApiService';
import type { ApiResult, SensorReading } from '@/services/types';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { renderSignedIn } from '@test/support/renderSignedIn';
import { siteUser } from '@test/support/users';
import { ReadOnlyLineChart } from '../HistoryChart';
import { SensorsTab } from '../SensorsTab';

const WARNING_TEXT = Colors.light.warningText;

const READING: SensorReading = {
  id: 'sensor-1',
  oxygen: 20.9,
  moisture: 45,
  box1Pressure: 1013.25,
  freezerTemperature: -18,
  boxTemperature: 22,
  antechamberPressure: 1012.5,
  timestamp: '2026-12-23T08:30:00.000Z',
  siteId: 'site2',
};

function generic(count: number): SensorReading[] {
  return Array.from({ length: count }, (_, i) => ({
    ...READING,
    id: `sensor-${i}`,
    oxygen: 20 + i / 10,
    timestamp: new Date(Date.UTC(2026, 11, 23, 8, 30 - i * 5)).toISOString(),
  }));
}

function oxygenRows(count: number, first = 20): HistoryPoint[] {
  return Array.from({ length: count }, (_, i) => ({
    parsed_time_part: `12-23 ${String(i).padStart(2, '0')}`,
    oxygen: first + i / 10,
  }));
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const alerts = captureAlertsInEachTest();
let getSensorData: jest.SpyInstance;

beforeEach(() => {
  Dimensions.set({ window: { width: 400, height: 800, scale: 1, fontScale: 1 } });
  jest.spyOn(apiService, 'getLatestSensorData').mockResolvedValue({ success: true, data: READING });
  getSensorData = jest
    .spyOn(apiService, 'getSensorData')
    .mockResolvedValue({ success: true, data: generic(3), simulated: true });
});
afterEach(() => jest.restoreAllMocks());

async function openSheet() {
  await renderSignedIn(<SensorsTab />);
  await screen.findByText('History');
  await act(async () => fireEvent.press(screen.getByText('History')));
}

async function choose(value: string) {
  await act(async () => fireEvent(screen.getByLabelText('Parameter'), 'valueChange', value, 1));
}

/** Queries inside the history sheet only, not the tab under it. */
function sheet() {
  return within(screen.UNSAFE_getByType(Modal));
}

/** The item label that the picker shows as chosen. */
function shownChoice(): string {
  const { items, selectedIndex } = screen.getByLabelText('Parameter').props;
  return items[selectedIndex].label;
}

function cardTitles(): string[] {
  return screen.queryAllByTestId('history-card-title').map((node) => node.props.children);
}

describe('history sheet, no parameter chosen', () => {
  it('opens on the loading view, then lists up to 10 generic readings as simulated', async () => {
    const pending = deferred<ApiResult<SensorReading[]>>();
    getSensorData.mockReturnValue(pending.promise);
    await openSheet();
    expect(screen.getByText('Sensor History')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('Close')).getByText('✕')).toBeOnTheScreen();
    expect(screen.getByText('Loading historical data...')).toBeOnTheScreen();
    expect(screen.queryByText('Select Parameter to View')).toBeNull();
    expect(getSensorData).toHaveBeenCalledWith(siteUser.siteId);

    await act(async () => pending.resolve({ success: true, data: generic(12), simulated: true }));
    expect(screen.getByText('Select Parameter to View')).toBeOnTheScreen();
    expect(shownChoice()).toBe('Select a parameter...');
    const items = screen.getByLabelText('Parameter').props.items;
    expect(items.map((item: { label: string }) => item.label)).toEqual([
      'Select a parameter...',
      'Oxygen Level (ppm)',
      'Moisture Content (ppm)',
      'Box 1 Pressure (mbar)',
      'Freezer Temperature (°C)',
      'Box Temperature (°C)',
      'Antechamber Pressure (mbar)',
    ]);
    expect(screen.queryByText(/Scroll horizontally/)).toBeNull();
    expect(screen.getByText('Detailed Readings')).toBeOnTheScreen();
    // Dark amber: the warning orange is too light to read as text on white.
    expect(screen.getByText('Simulated readings, not measured')).toHaveStyle({ color: '#8A4B00' });
    const titles = cardTitles();
    expect(titles).toHaveLength(10);
    const first = new Date(generic(1)[0].timestamp);
    expect(titles[0]).toBe(`${first.toLocaleDateString()} ${first.toLocaleTimeString()}`);
    for (const label of [
      'Oxygen Level:',
      'Moisture Content:',
      'Box 1 Pressure:',
      'Freezer Temperature:',
      'Box Temperature:',
    ]) {
      expect(screen.getAllByText(label)).toHaveLength(10);
    }
    expect(screen.getAllByText('Antechamber Pressure:')).toHaveLength(10);
    expect(screen.getByText('20.0 ppm')).toBeOnTheScreen();
    expect(sheet().getAllByText('1013.3 mbar')).toHaveLength(10);
  });

  it('keeps the readings it held when getSensorData fails, with an alert only when it throws', async () => {
    await openSheet();
    expect(cardTitles()).toHaveLength(3);
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));

    getSensorData.mockResolvedValueOnce({ success: false });
    await act(async () => fireEvent.press(screen.getByText('History')));
    expect(cardTitles()).toHaveLength(3);
    expect(alerts.shown).toEqual([]);

    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    getSensorData.mockRejectedValueOnce(new Error('boom'));
    await act(async () => fireEvent.press(screen.getByText('History')));
    expect(cardTitles()).toHaveLength(3);
    expect(alerts.shown).toEqual([
      { title: 'Error', message: 'Failed to fetch historical data', buttons: undefined },
    ]);
  });
});

describe('history sheet, a parameter chosen', () => {
  it('fetches, then draws the chart with its legend, subtitle and 10 cards', async () => {
    await openSheet();
    const pending = deferred<ApiResult<HistoryPoint[]>>();
    const getOxygen = jest.spyOn(apiService, 'getLast20Oxygen').mockReturnValue(pending.promise);
    await choose('oxygen');
    expect(screen.getByText('Loading historical data...')).toBeOnTheScreen();

    const rows = oxygenRows(20);
    rows[0] = { parsed_time_part: '2026-12-23 00:00:00', oxygen: Infinity };
    await act(async () => pending.resolve({ success: true, data: rows }));
    expect(getOxygen).toHaveBeenCalledTimes(1);
    expect(shownChoice()).toBe('Oxygen Level (ppm)');
    expect(screen.getByRole('heading', { name: 'Oxygen Level' })).toBeOnTheScreen();
    expect(screen.getByText('Oxygen Level (ppm)')).toBeOnTheScreen();
    expect(
      screen.getByText('Last 20 Oxygen Level Readings (Scroll horizontally to see all)'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/^Simulated/)).toBeNull();

    // The row without a finite value is left out of the line, not drawn as 0.
    const chart = screen.UNSAFE_getByType(ReadOnlyLineChart).props;
    expect(chart.data.labels).toHaveLength(19);
    expect(chart.data.labels[0]).toBe('12-23 01');
    expect(chart.data.datasets[0].data[0]).toBe(20.1);
    expect(chart.data.datasets[0].data).not.toContain(0);
    expect(chart.width).toBe(1520);

    const titles = cardTitles();
    expect(titles).toHaveLength(10);
    expect(titles[0]).toBe('2026-12-23 00:00:00');
    expect(screen.getAllByText('Oxygen Level:')).toHaveLength(10);
    expect(screen.getByText('-- ppm')).toBeOnTheScreen();
    expect(sheet().getByText('20.1 ppm')).toBeOnTheScreen();
    expect(sheet().getByText('20.9 ppm')).toBeOnTheScreen();
    expect(sheet().queryByText('21.0 ppm')).toBeNull(); // the 11th row has no card
  });

  it('hands the chart exactly its drawing settings', async () => {
    await openSheet();
    jest
      .spyOn(apiService, 'getLast20BoxTemperature')
      .mockResolvedValue({ success: true, data: [{ parsed_time_part: 'a', box_temperature: 1 }] });
    await choose('boxTemperature');
    const chart = screen.UNSAFE_getByType(ReadOnlyLineChart).props;
    expect(chart.width).toBe(368);
    expect(chart.height).toBe(220);
    expect(chart.bezier).toBe(true);
    for (const part of [
      'withDots',
      'withInnerLines',
      'withOuterLines',
      'withVerticalLines',
      'withHorizontalLines',
    ]) {
      expect(chart[part]).toBe(true);
    }
    const config = chart.chartConfig;
    expect(config).toMatchObject({
      backgroundColor: '#FFFFFF',
      backgroundGradientFrom: '#FFFFFF',
      backgroundGradientTo: '#FFFFFF',
      // One-decimal readings get one-decimal labels.
      decimalPlaces: 1,
      propsForDots: { r: '4', strokeWidth: '2', stroke: '#F44336', fill: '#F44336' },
      propsForBackgroundLines: {
        strokeDasharray: '',
        stroke: `${Colors.light.tabIconDefault}30`,
        strokeWidth: 1,
      },
      propsForLabels: { fontSize: 12 },
    });
    expect(config.color(0.2)).toBe('#F44336');
    expect(config.labelColor(0.5)).toBe('#11181C');
    // The line takes the chart's colour, which stands 3:1 against the page.
    expect(chart.data.datasets[0]).toEqual({ data: [1], strokeWidth: 3 });
  });

  it('draws one dot per row that takes no press, and labels without a rotation origin', async () => {
    await openSheet();
    jest
      .spyOn(apiService, 'getLast20Oxygen')
      .mockResolvedValue({ success: true, data: oxygenRows(5) });
    await choose('oxygen');
    const dots = screen.UNSAFE_getAllByType(Circle);
    expect(dots).toHaveLength(5);
    // React warns of an unknown handler on the page even when it is undefined.
    for (const dot of dots) expect(Object.keys(dot.props)).not.toContain('onPressIn');
    for (const dot of dots) expect(Object.keys(dot.props)).not.toContain('onClick');
    const labels = screen.UNSAFE_getAllByType(SvgText);
    expect(labels.length).toBeGreaterThan(5);
    for (const label of labels) expect(Object.keys(label.props)).not.toContain('origin');
  });

  it('draws the cards of the temperatures in the warning style past their limits only', async () => {
    await openSheet();
    jest.spyOn(apiService, 'getLast20BoxTemperature').mockResolvedValue({
      success: true,
      data: [
        { parsed_time_part: 'a', box_temperature: 25.5 },
        { parsed_time_part: 'b', box_temperature: 25 },
      ],
    });
    await choose('boxTemperature');
    expect(screen.getByText('25.5 °C')).toHaveStyle({ color: WARNING_TEXT, fontWeight: '600' });
    expect(screen.getByText('25.0 °C')).not.toHaveStyle({ color: WARNING_TEXT });

    jest.spyOn(apiService, 'getLast20FreezerTemperature').mockResolvedValue({
      success: true,
      data: [
        { parsed_time_part: 'a', freezer_temperature: -14 },
        { parsed_time_part: 'b', freezer_temperature: -15 },
      ],
    });
    await choose('freezerTemperature');
    expect(screen.getByText('-14.0 °C')).toHaveStyle({ color: WARNING_TEXT });
    expect(screen.getByText('-15.0 °C')).not.toHaveStyle({ color: WARNING_TEXT });
    // Each card is one item, its warning said in words as well.
    expect(
      sheet()
        .getAllByRole('listitem')
        .map((card) => card.props.accessibilityLabel),
    ).toEqual(['a, Freezer Temperature, -14.0 °C, warning', 'b, Freezer Temperature, -15.0 °C']);
  });

  it('says the warnings of a generic card in words, line by line', async () => {
    jest.spyOn(apiService, 'getSensorData').mockResolvedValue({
      success: true,
      data: [{ ...READING, freezerTemperature: -14, boxTemperature: 25.5 }],
    });
    await openSheet();
    const first = new Date(READING.timestamp);
    expect(sheet().getByRole('listitem').props.accessibilityLabel).toBe(
      `${first.toLocaleDateString()} ${first.toLocaleTimeString()}, Oxygen Level, 20.9 ppm, ` +
        'Moisture Content, 45.0 ppm, Box 1 Pressure, 1013.3 mbar, ' +
        'Freezer Temperature, -14.0 °C, warning, Box Temperature, 25.5 °C, warning, ' +
        'Antechamber Pressure, 1012.5 mbar',
    );
  });

  it('names the chart and says what it shows in words', async () => {
    await openSheet();
    jest
      .spyOn(apiService, 'getLast20Oxygen')
      .mockResolvedValue({ success: true, data: oxygenRows(3) });
    await choose('oxygen');
    const chart = screen.getByLabelText('Oxygen Level chart');
    expect(chart.props).toMatchObject({ role: 'group', focusable: true });
    const summary = screen.getByText(
      '3 readings from 12-23 00 to 12-23 02: lowest 20.0 ppm, highest 20.2 ppm, newest 20.2 ppm.',
    );
    expect(chart.props['aria-describedby']).toBe(summary.props.nativeID);
  });

  it('says so when the history was generated because the backend could not be reached', async () => {
    await openSheet();
    jest.spyOn(apiService, 'getLast20Moisture').mockResolvedValue({
      success: true,
      data: oxygenRows(20).map(({ parsed_time_part, oxygen }) => ({
        parsed_time_part,
        moisture: oxygen,
      })),
      simulated: true,
    });
    await choose('moisture');
    // In the chart's title area, in an amber that reads on white.
    expect(screen.getByText('Moisture Content (simulated)')).toBeOnTheScreen();
    expect(screen.getByText('Simulated values: the backend could not be reached')).toHaveStyle({
      color: '#8A4B00',
    });
    expect(screen.queryByText('Simulated readings, not measured')).toBeNull();
  });

  it('shows a held history at once when chosen again, and ignores the empty choice', async () => {
    await openSheet();
    const getOxygen = jest
      .spyOn(apiService, 'getLast20Oxygen')
      .mockResolvedValue({ success: true, data: oxygenRows(3) });
    const getMoisture = jest
      .spyOn(apiService, 'getLast20Moisture')
      .mockResolvedValue({ success: true, data: oxygenRows(2) });
    await choose('oxygen');
    await choose('moisture');
    await choose('oxygen');
    expect(getOxygen).toHaveBeenCalledTimes(1);
    expect(getMoisture).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Oxygen Level (ppm)')).toBeOnTheScreen();
    expect(cardTitles()).toHaveLength(3);

    await choose('');
    expect(shownChoice()).toBe('Oxygen Level (ppm)');
    expect(getOxygen).toHaveBeenCalledTimes(1);
    expect(getSensorData).toHaveBeenCalledTimes(1);
  });

  it('fetches the chosen history at every opening and keeps it when that fetch fails', async () => {
    await openSheet();
    const getOxygen = jest
      .spyOn(apiService, 'getLast20Oxygen')
      .mockResolvedValue({ success: true, data: oxygenRows(3) });
    await choose('oxygen');
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    expect(screen.queryByText('Sensor History')).toBeNull();

    getOxygen.mockResolvedValueOnce({
      success: false,
      error: 'No oxygen history data received from backend',
    });
    await act(async () => fireEvent.press(screen.getByText('History')));
    expect(getOxygen).toHaveBeenCalledTimes(2);
    expect(alerts.last()).toEqual({
      title: 'Error',
      message: 'No oxygen history data received from backend',
      buttons: undefined,
    });
    expect(cardTitles()).toEqual(['12-23 00', '12-23 01', '12-23 02']);

    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    getOxygen.mockRejectedValueOnce(new Error('boom'));
    await act(async () => fireEvent.press(screen.getByText('History')));
    expect(alerts.last()?.message).toBe('Failed to fetch oxygen history data');
    expect(cardTitles()).toHaveLength(3);
    expect(getSensorData).toHaveBeenCalledTimes(1);
  });

  it('alerts on an empty list and falls back to the generic readings', async () => {
    await openSheet();
    jest.spyOn(apiService, 'getLast20Moisture').mockResolvedValue({ success: true, data: [] });
    await choose('moisture');
    expect(alerts.last()).toEqual({
      title: 'Error',
      message: 'Failed to fetch moisture history data',
      buttons: undefined,
    });
    expect(screen.queryByText(/Scroll horizontally/)).toBeNull();
    expect(cardTitles()).toHaveLength(3);
    expect(screen.getAllByText('Freezer Temperature:')).toHaveLength(3);
  });

  it('shows only the title "Detailed Readings" when nothing is held at all', async () => {
    getSensorData.mockResolvedValue({ success: false });
    await openSheet();
    jest.spyOn(apiService, 'getLast20Moisture').mockResolvedValue({ success: true, data: [] });
    await choose('moisture');
    const section = screen.getByText('Detailed Readings');
    expect(section).toBeOnTheScreen();
    expect(cardTitles()).toEqual([]);
    expect(screen.queryByText(/^Simulated/)).toBeNull();
  });

  it('shows "Chart unavailable" when the chart cannot be drawn', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(LineChart.prototype, 'render').mockImplementation(() => {
      throw new Error('bad path');
    });
    await openSheet();
    jest
      .spyOn(apiService, 'getLast20Oxygen')
      .mockResolvedValue({ success: true, data: oxygenRows(3) });
    await choose('oxygen');
    expect(screen.getByText('Chart unavailable')).toBeOnTheScreen();
    expect(
      within(screen.getByText('Detailed Readings').parent!.parent!).getAllByText('Oxygen Level:'),
    ).toHaveLength(3);
  });
});
