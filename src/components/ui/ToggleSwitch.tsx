import { Switch } from 'react-native';
import { SwitchColors } from '@/constants/Colors';
import { useColorScheme } from '@/hooks/useColorScheme';
import type { ToggleSwitchProps } from './ToggleSwitch.types';

/** The platform's own switch; the web build draws one that is large enough to hit. */
export function ToggleSwitch({ value, onValueChange, label }: ToggleSwitchProps) {
  const track = SwitchColors[useColorScheme()];
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={label}
      trackColor={{ true: track.on, false: track.off }}
    />
  );
}
