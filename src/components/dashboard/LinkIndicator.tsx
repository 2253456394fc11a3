import { Text, View } from 'react-native';
import type { LinkState } from '@tarnex/contract';
import { LinkColors } from '@/constants/Colors';
import { useLinkStatus } from '@/contexts/LinkStatusContext';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';

const LINK_TEXTS: Record<LinkState, string> = {
  connected: 'Connected',
  reconnecting: 'Reconnecting',
  offline: 'Offline',
};

/** The header's word and dot for the link to the backend, as it is, not as hoped. */
export function LinkIndicator() {
  const link = useLinkStatus();
  const styles = useStyles();
  const colors = useThemeColors();
  const text = LINK_TEXTS[link];
  return (
    <View
      style={styles.link}
      accessible
      role="status"
      accessibilityLabel={`Backend link: ${text}`}
      accessibilityLiveRegion="polite"
      testID="link-indicator"
    >
      <View style={[styles.dot, { backgroundColor: colors[LinkColors[link]] }]} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  link: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  text: { ...type.callout, color: colors.text },
}));
