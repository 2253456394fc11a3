import { useColorScheme as useDeviceColorScheme } from 'react-native';
import type { ColorSchemeName } from '@/constants/Colors';

/** The device scheme; a missing or unknown scheme counts as light. */
export function useColorScheme(): ColorSchemeName {
  return useDeviceColorScheme() === 'dark' ? 'dark' : 'light';
}
