import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, View } from 'react-native';
import type { IoniconName } from '@/constants/dashboardTabs';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';

/**
 * A small note under a field with its glyph drawn from the icon font: an emoji would be read
 * aloud, and draws as an empty box where no colour emoji font is installed.
 */
export function GlyphNote({ icon, text }: { icon: IoniconName; text: string }) {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <View style={styles.note}>
      <Ionicons name={icon} size={14} color={colors.tabIconDefault} aria-hidden />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  note: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  text: { ...type.caption, flexShrink: 1, color: colors.tabIconDefault },
}));
