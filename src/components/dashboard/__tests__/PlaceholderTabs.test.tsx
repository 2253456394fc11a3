import Ionicons from '@expo/vector-icons/Ionicons';
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { Colors } from '@/constants/Colors';
import { setDeviceScheme } from '@test/support/colorScheme';
import { renderSettled } from '@test/support/render';
import { MaintenanceTab } from '../MaintenanceTab';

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
    await renderSettled(<MaintenanceTab />);
    const palette = Colors[scheme];
    expect(StyleSheet.flatten(screen.getByText('Maintenance').props.style).color).toBe(
      palette.text,
    );
    expect(StyleSheet.flatten(screen.getByText('Coming Soon').props.style).color).toBe(
      palette.text,
    );
    expect(StyleSheet.flatten(screen.getByText('Technician assignment').props.style).color).toBe(
      palette.tabIconDefault,
    );
    expect(
      screen.UNSAFE_getAllByType(Ionicons).every((i) => i.props.color === palette.tabIconDefault),
    ).toBe(true);
  },
);
