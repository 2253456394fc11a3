import Ionicons from '@expo/vector-icons/Ionicons';
import type { Ref } from 'react';
import { ActivityIndicator, Pressable, Text, View, type ViewStyle } from 'react-native';
import { StatusColors } from '@/constants/Colors';
import type { IoniconName } from '@/constants/dashboardTabs';
import { createThemedStyles } from '@/hooks/themedStyles';

export interface ActionButtonProps {
  label: string;
  /** The name read out, when the label alone does not say what it acts on; it holds the label. */
  accessibilityLabel?: string;
  /** A glyph before the label, hidden from screen readers. */
  icon?: IoniconName;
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
  ref?: Ref<View>;
}

function ignorePress() {}

/**
 * A disabled button keeps the focus it has and stays in the tab order, announced as unavailable,
 * so that the keyboard focus is not dropped to the page while the work it started runs.
 */
export function ActionButton({
  label,
  accessibilityLabel = label,
  icon,
  onPress,
  color,
  variant = 'filled',
  disabled = false,
  busy = false,
  busyOpacity = 1,
  style,
  ref,
}: ActionButtonProps) {
  const styles = useStyles();
  const filled = variant === 'filled';
  const foreground = filled ? StatusColors.onFilled : color;
  const inactive = disabled || busy;
  return (
    <Pressable
      ref={ref}
      onPress={inactive ? ignorePress : onPress}
      role="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={inactive}
      aria-busy={busy}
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
        <View style={styles.content}>
          {icon ? <Ionicons name={icon} size={18} color={foreground} aria-hidden /> : null}
          <Text style={[styles.label, { color: foreground }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const useStyles = createThemedStyles((_colors, type) => ({
  button: {
    flex: 1,
    // No narrower than its longest word, so that a row of buttons wraps rather than clips.
    minWidth: 'auto',
    minHeight: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { ...type.bodyStrong, flexShrink: 1, textAlign: 'center' },
}));
