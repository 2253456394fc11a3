import { Pressable, View } from 'react-native';
import { StatusColors, SwitchColors } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useColorScheme } from '@/hooks/useColorScheme';
import { pressOnSpace } from './keyboard';
import type { ToggleSwitchProps } from './ToggleSwitch.types';

// React Native Web's switch takes presses on its 40 × 20 track alone; this one on 52 × 44.
export function ToggleSwitch({ value, onValueChange, label }: ToggleSwitchProps) {
  const styles = useStyles();
  const track = SwitchColors[useColorScheme()];
  const toggle = () => onValueChange(!value);
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      accessibilityLabel={label}
      onPress={toggle}
      onKeyDown={pressOnSpace(toggle)}
      style={styles.target}
    >
      <View style={[styles.track, { backgroundColor: value ? track.on : track.off }]}>
        <View style={[styles.thumb, value ? styles.thumbOn : null]} />
      </View>
    </Pressable>
  );
}

const useStyles = createThemedStyles(() => ({
  target: { minWidth: 52, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  track: {
    width: 44,
    height: 24,
    borderRadius: 12,
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  thumb: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: StatusColors.onFilled,
  },
  thumbOn: { alignSelf: 'flex-end' },
}));
