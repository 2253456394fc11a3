import { Pressable, Text } from 'react-native';
import { createThemedStyles } from '@/hooks/themedStyles';

export interface RevealToggleProps {
  shown: boolean;
  /** Spoken with the action, so two toggles on one screen are told apart. */
  fieldName: string;
  onPress: () => void;
}

/** "Show"/"Hide" at the end of a password field. */
export function RevealToggle({ shown, fieldName, onPress }: RevealToggleProps) {
  const styles = useStyles();
  const action = shown ? 'Hide' : 'Show';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${action} ${fieldName}`}
      hitSlop={8}
    >
      <Text style={styles.text}>{action}</Text>
    </Pressable>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  text: { ...type.label, color: colors.tint, paddingLeft: 8 },
}));
