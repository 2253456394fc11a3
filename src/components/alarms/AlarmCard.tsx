import Ionicons from '@expo/vector-icons/Ionicons';
import type { Ref } from 'react';
import { Text, View } from 'react-native';
import { localTimeOfDay } from '@/components/dashboard/sensorTexts';
import { ActionButton } from '@/components/ui/ActionButton';
import { ButtonRow } from '@/components/ui/ButtonRow';
import { PRIORITY_COLORS, stateColor } from '@/constants/alarmColors';
import { StatusColors, translucent } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useNow } from '@/hooks/useNow';
import { useThemeColors } from '@/hooks/useThemeColors';
import { blend, shadeAgainst } from '@/lib/contrast';
import { type Alarm, isUnacknowledged } from '@/services/alarmModel';
import { ageText } from '@/services/readingAge';
import { alarmSubject, conditionText, PRIORITY_WORDS, STATE_ICONS, stateWords } from './alarmTexts';

export interface AlarmCardProps {
  alarm: Alarm;
  /** An action on this alarm is under way. */
  busy: boolean;
  /** None for a user whose role may not act on alarms: the card then only tells. */
  onAcknowledge?: () => void;
  onShelve?: () => void;
  /** The card itself, so the focus can be put on it after an action. */
  ref?: Ref<View>;
}

/** One standing alarm: what, how urgent, since when, its state in words, glyph and colour. */
export function AlarmCard({ alarm, busy, onAcknowledge, onShelve, ref }: AlarmCardProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const now = useNow(1000);
  const subject = alarmSubject(alarm);
  const raisedAt = alarm.raisedAt ?? alarm.changedAt;
  const glyphColor = stateColor(alarm.state, alarm.priority);
  // The glyph sits on the state's tint over the card's: a shade of its colour that stands 3:1 there.
  const cardGround = blend(colors.tabIconDefault, alphaOf(CARD_TINT), colors.background);
  const stateGround = blend(glyphColor, alphaOf(STATE_TINT), cardGround);
  return (
    // A list item the focus can be put on by script, named with what it is about and its state.
    <View
      ref={ref}
      role="listitem"
      tabIndex={-1}
      style={[styles.card, { borderLeftColor: PRIORITY_COLORS[alarm.priority] }]}
      accessibilityLabel={`${subject}, ${PRIORITY_WORDS[alarm.priority]} priority, ${stateWords(alarm)}`}
      testID="alarm-card"
    >
      <View style={styles.top}>
        <Text style={styles.subject} role="heading" aria-level={3}>
          {subject}
        </Text>
        <View style={[styles.badge, { backgroundColor: PRIORITY_COLORS[alarm.priority] }]}>
          <Text style={styles.badgeText}>{PRIORITY_WORDS[alarm.priority]}</Text>
        </View>
      </View>
      <Text style={styles.line}>{conditionText(alarm)}</Text>
      <Text style={styles.mutedLine}>
        {`Raised ${localTimeOfDay(raisedAt)} · ${ageText(now - raisedAt.getTime())}`}
      </Text>
      <View style={[styles.state, { backgroundColor: stateGround }]}>
        <Ionicons
          name={STATE_ICONS[alarm.state]}
          size={20}
          color={shadeAgainst(glyphColor, stateGround)}
          aria-hidden
        />
        <Text style={styles.stateText}>{stateWords(alarm)}</Text>
      </View>
      <ButtonRow gap={8}>
        {onAcknowledge && isUnacknowledged(alarm) && (
          <ActionButton
            label="Acknowledge"
            accessibilityLabel={`Acknowledge ${subject} alarm`}
            color={StatusColors.darkPrimary}
            onPress={onAcknowledge}
            busy={busy}
          />
        )}
        {onShelve && alarm.state !== 'shelved' && (
          <ActionButton
            label="Shelve"
            accessibilityLabel={`Shelve ${subject} alarm`}
            variant="outlined"
            color={colors.tint}
            onPress={onShelve}
            disabled={busy}
          />
        )}
      </ButtonRow>
    </View>
  );
}

const CARD_TINT = '14';
const STATE_TINT = '1A';
const alphaOf = (hexAlpha: string) => Number.parseInt(hexAlpha, 16) / 255;

const useStyles = createThemedStyles((colors, type) => ({
  card: {
    borderLeftWidth: 6,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
    gap: 6,
    backgroundColor: translucent(colors.tabIconDefault, CARD_TINT),
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  subject: { ...type.subheading, flexShrink: 1, color: colors.text },
  badge: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 },
  badgeText: { ...type.label, color: StatusColors.onFilled, fontWeight: '700' },
  line: { ...type.callout, color: colors.text },
  mutedLine: { ...type.callout, color: colors.icon },
  state: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  stateText: { ...type.label, flexShrink: 1, color: colors.text },
}));
