import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext } from 'react';
import { Pressable, Text } from 'react-native';
import { PRIORITY_COLORS } from '@/constants/alarmColors';
import { StatusColors } from '@/constants/Colors';
import { AlarmContext } from '@/contexts/AlarmContext';
import { createThemedStyles } from '@/hooks/themedStyles';

/** While an alarm waits for acknowledgement: a bar that opens the Alarms tab. */
export function AlarmBanner() {
  // Outside a dashboard (a tab on its own) there is no feed, and so no banner.
  const feed = useContext(AlarmContext);
  const styles = useStyles();
  if (!feed || feed.unacknowledgedCount === 0) return null;
  const { unacknowledgedCount, openAlarms, waitingPriority = 'critical' } = feed;
  const text =
    unacknowledgedCount === 1
      ? '1 alarm waits for acknowledgement'
      : `${unacknowledgedCount} alarms wait for acknowledgement`;
  return (
    <Pressable
      onPress={openAlarms}
      accessibilityRole="button"
      accessibilityHint="Opens the Alarms tab"
      // The colour of the most urgent alarm waiting, as on its card and on the tab's count.
      style={[styles.banner, { backgroundColor: PRIORITY_COLORS[waitingPriority] }]}
    >
      <Ionicons name="alert-circle" size={22} color={StatusColors.onFilled} aria-hidden />
      <Text style={styles.text}>{text}</Text>
      <Ionicons name="chevron-forward" size={22} color={StatusColors.onFilled} aria-hidden />
    </Pressable>
  );
}

const useStyles = createThemedStyles((_colors, type) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    marginBottom: 12,
  },
  // At twice the text size the longest word must still fit between the two glyphs of a 360 px screen.
  text: { ...type.label, flex: 1, color: StatusColors.onFilled, fontWeight: '700' },
}));
