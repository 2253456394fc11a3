import Ionicons from '@expo/vector-icons/Ionicons';
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { Colors } from '@/constants/Colors';
import { setDeviceScheme } from '@test/support/colorScheme';
import { renderSettled } from '@test/support/render';
import { MaintenanceTab } from '../MaintenanceTab';
import { StatusTab } from '../StatusTab';

const glyphs = () => screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name);

afterEach(() => setDeviceScheme('light'));

test.each<[string, ComponentType, string[], string[]]>([
  [
    'MaintenanceTab',
    MaintenanceTab,
    [
      'Maintenance',
      'Equipment service and maintenance tracking',
      'Coming Soon',
      'Maintenance scheduling and tracking features will be available in the next release.',
      'Scheduled maintenance reminders',
      'Maintenance log tracking',
      'Technician assignment',
    ],
    ['construct-outline', 'calendar-outline', 'clipboard-outline', 'people-outline'],
  ],
  [
    'StatusTab',
    StatusTab,
    [
      'System Status',
      'Equipment and network connectivity status',
      'Coming Soon',
      'System status monitoring and health checks will be available in the next release.',
      'Network connectivity status',
      'Equipment health monitoring',
      'Real-time system metrics',
    ],
    ['checkmark-circle-outline', 'wifi-outline', 'hardware-chip-outline', 'pulse-outline'],
  ],
])('%s shows its texts and glyphs in order', async (_name, Tab, texts, expectedGlyphs) => {
  await renderSettled(<Tab />);
  const shown = screen.UNSAFE_root.findAll((node) => typeof node.props.children === 'string')
    .filter((node) => texts.includes(node.props.children))
    .map((node) => node.props.children);
  expect([...new Set(shown)]).toEqual(texts);
  expect(glyphs()).toEqual(expectedGlyphs);
});

test.each(['light', 'dark'] as const)(
  'the %s scheme draws the tab with its palette',
  async (scheme) => {
    setDeviceScheme(scheme);
    await renderSettled(<StatusTab />);
    const palette = Colors[scheme];
    expect(StyleSheet.flatten(screen.getByText('System Status').props.style).color).toBe(
      palette.text,
    );
    expect(StyleSheet.flatten(screen.getByText('Coming Soon').props.style).color).toBe(
      palette.text,
    );
    expect(StyleSheet.flatten(screen.getByText('Real-time system metrics').props.style).color).toBe(
      palette.tabIconDefault,
    );
    expect(
      screen.UNSAFE_getAllByType(Ionicons).every((i) => i.props.color === palette.tabIconDefault),
    ).toBe(true);
  },
);
