import { ActivityIndicator, Text, View } from 'react-native';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';

export interface LoadingStateProps {
  text: string;
  /** Fills its container, centred; otherwise it stands in a tab's flow with room above and below. */
  fill?: boolean;
}

/** A large spinner over a line telling what is being loaded. */
export function LoadingState({ text, fill = false }: LoadingStateProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <View style={[styles.container, fill ? styles.fill : styles.inFlow]}>
      <ActivityIndicator size="large" color={colors.tint} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const useStyles = createThemedStyles((colors) => ({
  container: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  inFlow: { paddingVertical: 48 },
  text: { color: colors.text, marginTop: 12 },
}));
