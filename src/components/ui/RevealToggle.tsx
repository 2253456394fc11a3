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
      role="button"
      accessibilityLabel={`${action} ${fieldName}`}
      style={styles.target}
    >
      <Text style={styles.text}>{action}</Text>
    </Pressable>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  // As large as a fingertip, and apart from the input it sits in.
  target: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  text: { ...type.label, color: colors.tint },
}));
