import { ActivityIndicator, Pressable, Text, type ViewStyle } from 'react-native';
import { StatusColors } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  /** Fill colour of a filled button; outline and text colour of an outlined one. */
  color: string;
  variant?: 'filled' | 'outlined';
  disabled?: boolean;
  /** Disables the button and shows a spinner in place of its label. */
  busy?: boolean;
  /** Opacity while busy; buttons that only disable stay at full strength. */
  busyOpacity?: number;
  style?: ViewStyle;
}

export function ActionButton({
  label,
  onPress,
  color,
  variant = 'filled',
  disabled = false,
  busy = false,
  busyOpacity = 1,
  style,
}: ActionButtonProps) {
  const styles = useStyles();
  const filled = variant === 'filled';
  const foreground = filled ? StatusColors.onFilled : color;
  const inactive = disabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      style={[
        styles.button,
        filled ? { backgroundColor: color } : { borderColor: color, borderWidth: 1 },
        busy ? { opacity: busyOpacity } : null,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={foreground} />
      ) : (
        <Text style={[styles.label, { color: foreground }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const useStyles = createThemedStyles((_colors, type) => ({
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  label: { ...type.bodyStrong, textAlign: 'center' },
}));
