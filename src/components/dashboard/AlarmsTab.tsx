import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { ALARM_FLOOD } from '@tarnex/contract';
import { AlarmCard } from '@/components/alarms/AlarmCard';
import { AlarmJournal } from '@/components/alarms/AlarmJournal';
import { NotificationSwitch } from '@/components/alarms/NotificationSwitch';
import { type AlarmAction, useAlarmActions } from '@/components/alarms/useAlarmActions';
import { LoadingState } from '@/components/ui/LoadingState';
import { useAlarms } from '@/contexts/AlarmContext';
import { useAuth } from '@/contexts/AuthContext';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useAlarmJournal } from '@/hooks/useAlarmJournal';
import { moveFocus } from '@/platform/focus';
import { userMay } from '@/services/roles';
import { siteOf } from '@/services/userSite';
import { localTimeOfDay } from './sensorTexts';

/** After an action, where the alarm was in the list. */
interface Settled {
  id: string;
  index: number;
  action: AlarmAction;
}

/** The dashboard tab "Alarms": the standing alarms of the site, their actions and the journal. */
export function AlarmsTab() {
  const styles = useStyles();
  const { user } = useAuth();
  const { alarms, lastCheck, error, isLoading, journalNews, raisedRecently, takeTitleFocus } =
    useAlarms();
  const flood = raisedRecently !== null && raisedRecently > ALARM_FLOOD.moreThan;
  const title = useRef<Text>(null);
  const cards = useRef(new Map<string, View | null>());
  const [settled, setSettled] = useState<Settled | null>(null);
  const actions = useAlarmActions((alarm, action) =>
    setSettled({ id: alarm.id, index: alarms.findIndex((a) => a.id === alarm.id), action }),
  );

  // Opened from the banner: the focus starts at the title, not on the page.
  useEffect(() => {
    if (takeTitleFocus()) moveFocus(title.current);
  }, [takeTitleFocus]);

  // The acted-on card keeps the focus while it stays; a card that left gives it to the one now
  // in its place, or the title when none is left.
  const focused = useRef<Settled | null>(null);
  useEffect(() => {
    if (!settled || focused.current === settled) return;
    focused.current = settled;
    const stays = settled.action === 'acknowledge' && alarms.some((a) => a.id === settled.id);
    const next = stays ? settled.id : alarms[Math.min(settled.index, alarms.length - 1)]?.id;
    moveFocus(next ? cards.current.get(next) : title.current);
  }, [settled, alarms]);

  const mayAct = userMay(user, 'operator');
  const journal = useAlarmJournal(siteOf(user), journalNews);
  const checked = lastCheck ? `Last checked: ${localTimeOfDay(lastCheck)}` : 'Not checked yet';

  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Text ref={title} focusable={false} style={styles.title} role="heading" aria-level={2}>
          Alarms & Alerts
        </Text>
        <Text style={styles.subtitle}>System monitoring and notifications</Text>
      </View>
      <NotificationSwitch />
      {flood && (
        <View style={styles.flood}>
          {/* Announced once as the flood starts, not at every new count. */}
          <Text style={styles.floodTitle} accessibilityRole="alert">
            Alarm flood under way
          </Text>
          <Text style={styles.text}>
            {`${raisedRecently} alarms raised in the last ${ALARM_FLOOD.windowMinutes} minutes, ` +
              `more than an operator can handle one by one. The most urgent are listed first.`}
          </Text>
        </View>
      )}
      {error && (
        <View style={styles.error} accessibilityRole="alert">
          <Text style={styles.text}>{`Alarms could not be checked. ${error}`}</Text>
          <Text style={styles.muted}>{checked}</Text>
        </View>
      )}
      {isLoading ? (
        <LoadingState text="Checking alarms..." />
      ) : alarms.length === 0 ? (
        !error && (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>No active alarms</Text>
            <Text style={styles.muted}>{checked}</Text>
          </View>
        )
      ) : (
        <View>
          <View role="list" accessibilityLabel={`Standing alarms, ${alarms.length}`}>
            {alarms.map((alarm) => (
              <AlarmCard
                key={alarm.id}
                ref={(node) => {
                  cards.current.set(alarm.id, node);
                }}
                alarm={alarm}
                busy={actions.isBusy(alarm)}
                onAcknowledge={mayAct ? () => void actions.acknowledge(alarm) : undefined}
                onShelve={mayAct ? () => actions.shelve(alarm) : undefined}
              />
            ))}
          </View>
          <Text style={styles.muted}>{checked}</Text>
        </View>
      )}
      <AlarmJournal journal={journal} />
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  container: { flex: 1, padding: 16 },
  header: { marginBottom: 16 },
  title: { ...type.title3, color: colors.text },
  subtitle: { ...type.callout, color: colors.tabIconDefault, marginTop: 4 },
  error: {
    borderWidth: 1,
    borderColor: colors.text,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
    gap: 4,
  },
  flood: {
    borderWidth: 2,
    borderColor: colors.text,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
    gap: 4,
  },
  floodTitle: { ...type.bodyStrong, color: colors.text },
  text: { ...type.callout, color: colors.text },
  muted: { ...type.callout, color: colors.icon },
  empty: { alignItems: 'center', paddingVertical: 24, gap: 4 },
  emptyTitle: { ...type.bodyStrong, color: colors.text },
}));
