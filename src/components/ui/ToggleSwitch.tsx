import { Switch } from 'react-native';
import type { ToggleSwitchProps } from './ToggleSwitch.types';

/** The platform's own switch; the web build draws one that is large enough to hit. */
export function ToggleSwitch({
  value,
  onValueChange,
  label,
  onColor,
  offColor,
}: ToggleSwitchProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={label}
      trackColor={{ true: onColor, false: offColor }}
    />
  );
}
