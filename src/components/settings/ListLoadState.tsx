/*
 * Renders the waiting and failure states of a list, leaving the loading itself and the finished
 * list to the caller.
 */
import { ActivityIndicator, Text, View } from 'react-native';
import { ActionButton } from '@/components/ui/ActionButton';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';

/**
 * The ready state carries no data here, so a caller's richer type, such as one with keys, can be
 * passed as it is.
 */
type Loaded = { state: 'loading' } | { state: 'failed'; error: string } | { state: 'ready' };

/** What an admin list shows until it is ready: a spinner, or the failure and a way to try again. */
export function ListLoadState({ loaded, onRetry }: { loaded: Loaded; onRetry: () => void }) {
  const colors = useThemeColors();
  const styles = useStyles();
  if (loaded.state === 'loading') return <ActivityIndicator color={colors.tint} />;
  // Ready gives null, so callers can mount this unconditionally above their list. The test also
  // narrows the type, which makes error readable below.
  if (loaded.state !== 'failed') return null;
  return (
    <View style={styles.failed}>
      <Text style={styles.text} accessibilityRole="alert">
        {loaded.error}
      </Text>
      <ActionButton label="Try again" color={colors.tint} variant="outlined" onPress={onRetry} />
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  failed: { gap: 12 },
  text: { ...type.callout, color: colors.text },
}));
