import { Pressable, StyleSheet, Text } from 'react-native';
import { useThemeColors } from '@/hooks/useThemeColors';

export interface RevealToggleProps {
  shown: boolean;
  /** Spoken with the action, so two toggles on one screen are told apart. */
  fieldName: string;
  onPress: () => void;
}

/** "Show"/"Hide" at the end of a password field. */
export function RevealToggle({ shown, fieldName, onPress }: RevealToggleProps) {
  const colors = useThemeColors();
  const action = shown ? 'Hide' : 'Show';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${action} ${fieldName}`}
      hitSlop={8}
    >
      <Text style={[styles.text, { color: colors.tint }]}>{action}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, fontWeight: '600', paddingLeft: 8 },
});
