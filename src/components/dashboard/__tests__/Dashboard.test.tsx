import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { AccessibilityInfo, RefreshControl, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Colors } from '@/constants/Colors';
import { DASHBOARD_TABS } from '@/constants/dashboardTabs';
import { AuthProvider, useAuth } from '@/contexts/AuthContext';
import { apiService } from '@/services/ApiService';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { setDeviceScheme } from '@test/support/colorScheme';
import { AtAddress } from '@test/support/routes';
import { adminUser } from '@test/support/users';
import { Dashboard } from '../Dashboard';

// The hosted data tabs have their own tests; here they only report being created.
const mockMounts: string[] = [];
function mockTab(name: string) {
  return function Tab() {
    useEffect(() => {
      mockMounts.push(name);
    }, []);
    return <Text>{`${name} content`}</Text>;
  };
}
jest.mock('../SiteNameTab', () => ({ SiteNameTab: mockTab('SiteNameTab') }));
jest.mock('../SensorsTab', () => ({ SensorsTab: mockTab('SensorsTab') }));

function SignedInOnly() {
  const { isAuthenticated, isLoading } = useAuth();
  if (isLoading) return null;
  return isAuthenticated ? <Dashboard /> : <Text>signed out</Text>;
}

async function renderDashboard(stored: string | undefined = JSON.stringify(adminUser), path = '/') {
  memoryStore.reset(
    stored === undefined ? {} : { userSession: stored, refreshToken: 'a-refresh-token' },
  );
  render(
    <AuthProvider>
      <AtAddress path={path}>
        <SignedInOnly />
      </AtAddress>
    </AuthProvider>,
  );
  await screen.findByText('Tarnex GB');
}

const selectedTab = () => screen.getByRole('tab', { selected: true });

const textColor = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

const alerts = captureAlertsInEachTest();
beforeEach(() => {
  mockMounts.length = 0;
});
afterEach(() => {
  setDeviceScheme('light');
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('link indicator', () => {
  const dotColour = (label: string) =>
    StyleSheet.flatten((screen.getByLabelText(label).children[0] as ReactTestInstance).props.style)
      .backgroundColor;

  test('says what the backend checks find, in words, colour and its label', async () => {
    jest.useFakeTimers();
    let answers: Promise<boolean> = new Promise(() => undefined);
    const check = jest.spyOn(apiService, 'testConnection').mockImplementation(() => answers);
    await renderDashboard();
    // Nothing known yet: no claim of a live link.
    expect(screen.getByLabelText('Backend link: Reconnecting')).toBeTruthy();
    expect(screen.getByText('Reconnecting')).toBeTruthy();
    expect(dotColour('Backend link: Reconnecting')).toBe(Colors.light.warningText);

    answers = Promise.resolve(true);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(dotColour('Backend link: Connected')).toBe(Colors.light.successText);

    answers = Promise.resolve(false);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(dotColour('Backend link: Offline')).toBe(Colors.light.criticalText);
    expect(screen.queryByText('Connected')).toBeNull();
    expect(check).toHaveBeenCalledTimes(3);
  });
});

describe('header and user bar', () => {
  test('the demo user', async () => {
    await renderDashboard();
    expect(screen.getByText('Main Industrial Site')).toBeTruthy();
    expect(screen.getByText('oivw957')).toBeTruthy();
    expect(screen.getByText('Admin User')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  test('an empty site name gives "Industrial Monitoring"', async () => {
    await renderDashboard(JSON.stringify({ ...adminUser, siteName: '' }));
    expect(screen.getByText('Industrial Monitoring')).toBeTruthy();
    expect(screen.getByText('oivw957')).toBeTruthy();
  });

  test('a session without a user record', async () => {
    await renderDashboard('null');
    expect(screen.getByText('Industrial Monitoring')).toBeTruthy();
    expect(screen.getByText(' User')).toBeTruthy();
    expect(screen.queryByText('oivw957')).toBeNull();
  });
});

describe('tab strip', () => {
  test('a new dashboard starts on "Site Name", highlighted, with its tab shown', async () => {
    await renderDashboard();
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(DASHBOARD_TABS.length);
    DASHBOARD_TABS.forEach(({ title }, i) => expect(within(tabs[i]).getByText(title)).toBeTruthy());
    expect(
      screen
        .UNSAFE_getAllByType(Ionicons)
        .slice(2)
        .map((icon) => icon.props.name),
    ).toEqual(DASHBOARD_TABS.map((tab) => tab.icon));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Site Name', {
      exact: false,
    });
    expect(screen.getByText('SiteNameTab content')).toBeTruthy();
    expect(textColor('Site Name')).toBe(Colors.light.background);
    expect(textColor('Sensors')).toBe(Colors.light.tabIconDefault);
  });

  test('choosing a tab creates it anew each time', async () => {
    await renderDashboard();
    for (const title of ['Sensors', 'Alarms', 'Sensors']) {
      fireEvent.press(screen.getByRole('tab', { name: title }));
    }
    expect(screen.getByText('SensorsTab content')).toBeTruthy();
    expect(mockMounts).toEqual(['SiteNameTab', 'SensorsTab', 'SensorsTab']);
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    expect(screen.getByText('System Status')).toBeTruthy();
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Status', {
      exact: false,
    });
  });

  test('each tab has its address: one opened directly shows its tab, and back returns to the one before', async () => {
    await renderDashboard(undefined, '/alarms');
    expect(selectedTab()).toHaveTextContent('Alarms', { exact: false });
    fireEvent.press(screen.getByRole('tab', { name: 'Sensors' }));
    expect(router.canGoBack()).toBe(true);
    // Choosing the tab already shown adds no step to go back through.
    fireEvent.press(screen.getByRole('tab', { name: 'Sensors' }));
    await act(async () => router.back());
    expect(selectedTab()).toHaveTextContent('Alarms', { exact: false });
    expect(router.canGoBack()).toBe(false);
  });

  test.each(['/nowhere', '/alarms/1'])(
    'an address the app lacks (%s) shows the start tab',
    async (path) => {
      await renderDashboard(undefined, path);
      await waitFor(() => expect(selectedTab()).toHaveTextContent('Site Name', { exact: false }));
    },
  );

  test('the chosen tab alone is a Tab stop; the arrows move the focus and Space chooses', async () => {
    const focusMoves = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await renderDashboard();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    for (const tab of tabs) expect(tab.props['aria-controls']).toBe('dashboard-tab-panel');
    const key = (tab: ReactTestInstance, name: string) =>
      fireEvent(tab, 'keyDown', { key: name, preventDefault: () => undefined });

    focusMoves.mockClear();
    key(tabs[0], 'ArrowLeft');
    expect(focusMoves).toHaveBeenLastCalledWith(expect.anything(), 'focus');
    // The focus wraps to the last tab; choosing waits for Space.
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Site Name', {
      exact: false,
    });
    key(screen.getAllByRole('tab')[4], ' ');
    expect(screen.getByText('System Status')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.tabIndex)).toEqual([
      -1, -1, -1, -1, 0,
    ]);
  });

  test('the dark scheme fills the chosen tab with its tint', async () => {
    setDeviceScheme('dark');
    await renderDashboard();
    expect(
      StyleSheet.flatten(screen.getByRole('tab', { selected: true }).props.style),
    ).toMatchObject({
      backgroundColor: Colors.dark.tint,
    });
    expect(textColor('Site Name')).toBe(Colors.dark.background);
  });
});

test('pull-to-refresh shows its indicator for 1000 ms and leaves the tab alone', async () => {
  await renderDashboard();
  jest.useFakeTimers();
  const indicator = () => screen.UNSAFE_getByType(RefreshControl).props;
  act(() => indicator().onRefresh());
  expect(indicator().refreshing).toBe(true);
  act(() => jest.advanceTimersByTime(999));
  expect(indicator().refreshing).toBe(true);
  act(() => jest.advanceTimersByTime(1));
  expect(indicator().refreshing).toBe(false);
  expect(mockMounts).toEqual(['SiteNameTab']);
});

describe('settings menu', () => {
  test('offers an administrator every page and "Cancel"', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(alerts.last()).toEqual({
      title: 'Settings',
      message: 'Choose settings type',
      buttons: [
        { text: 'Backend Settings', onPress: expect.any(Function) },
        { text: 'Admin Settings', onPress: expect.any(Function) },
        { text: 'PostgreSQL Database', onPress: expect.any(Function) },
        { text: 'Alarm thresholds', onPress: expect.any(Function) },
        { text: 'Accounts', onPress: expect.any(Function) },
        { text: 'Gateway keys', onPress: expect.any(Function) },
        { text: 'Audit trail', onPress: expect.any(Function) },
        { text: 'Cancel', style: 'cancel' },
      ],
    });
  });

  test.each([
    ['Viewer', ['Backend Settings', 'Cancel']],
    ['Operator', ['Backend Settings', 'Cancel']],
    ['Engineer', ['Backend Settings', 'Alarm thresholds', 'Cancel']],
  ])('offers a %s only what the role may use', async (role, offered) => {
    await renderDashboard(JSON.stringify({ ...adminUser, role }));
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(alerts.last()?.buttons?.map((button) => button.text)).toEqual(offered);
  });

  // Each dialog by a text only it shows; the two gated ones share their title "Admin Access".
  const MARKS: Record<string, string> = {
    'Backend Settings': 'Configure connection settings for the backend server',
    'Admin Settings': 'Enter admin credentials to access database configuration',
    'PostgreSQL Database': 'PostgreSQL Settings',
    'Alarm thresholds': 'Enter admin credentials to change the alarm thresholds',
    Accounts: 'Enter admin credentials to manage the accounts',
    'Gateway keys': 'Enter admin credentials to manage the gateway keys',
    'Audit trail': 'Enter admin credentials to read the audit trail',
  };
  test.each(Object.keys(MARKS))(
    '"%s" opens exactly its own dialog, and closing keeps the tab',
    async (button) => {
      await renderDashboard();
      fireEvent.press(screen.getByRole('tab', { name: 'Alarms' }));
      fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
      await alerts.press(button);
      const shown = Object.keys(MARKS).filter((b) => screen.queryByText(MARKS[b]));
      expect(shown).toEqual([button]);
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByText(MARKS[button])).toBeNull());
      expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Alarms', {
        exact: false,
      });
    },
  );
});

describe('sign-out', () => {
  test('asks first; "Cancel" changes nothing', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(alerts.last()).toEqual({
      title: 'Logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Logout', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    await alerts.press('Cancel');
    expect(screen.getByText('oivw957')).toBeTruthy();
    expect(memoryStore.get('userSession')).toBeDefined();
  });

  test('"Logout" signs out and deletes the session and token', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await alerts.press('Logout');
    expect(await screen.findByText('signed out')).toBeTruthy();
    expect(memoryStore.entries()).toEqual({});
  });
});
