import { Ionicons } from '@expo/vector-icons';
import { Text, View } from 'react-native';
import type { Availability, ChainLinkState, StatusLink } from '@tarnex/contract';
import { environmentOrigin } from '@/config/environment';
import { useAuth } from '@/contexts/AuthContext';
import { useLinkStatus } from '@/contexts/LinkStatusContext';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useNow } from '@/hooks/useNow';
import { useSystemStatus } from '@/hooks/useSystemStatus';
import { useThemeColors } from '@/hooks/useThemeColors';
import { shadeAgainst } from '@/lib/contrast';
import { siteOf } from '@/services/userSite';
import { localTimeOfDay } from './sensorTexts';
import {
  age,
  deviceLink,
  percent,
  STATE_GLYPHS,
  stateColor,
  stateWords,
  VERDICT_STATES,
} from './statusTexts';

/** A state's glyph: its colour, or the shade of it that stands 3:1 on the screen's background. */
const glyphColor = (
  state: ChainLinkState,
  colors: { tabIconDefault: string; background: string },
) => shadeAgainst(stateColor(state, colors.tabIconDefault), colors.background);

type ShownLink = Pick<StatusLink, 'id' | 'name' | 'state' | 'summary'> & Partial<StatusLink>;

/** The dashboard tab "Status": every link from this device to the machine, and how well it worked. */
export function StatusTab() {
  const colors = useThemeColors();
  const styles = useStyles();
  const { user } = useAuth();
  const link = useLinkStatus();
  const { status, error, checkedAt, verdict } = useSystemStatus(siteOf(user));
  const now = useNow(1000);
  const device = deviceLink(link, environmentOrigin());
  const links: ShownLink[] = [device, ...(status?.links ?? [])];
  const shownVerdict = verdict ?? 'Degraded';
  const verdictState = VERDICT_STATES[shownVerdict];

  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Ionicons
          name="checkmark-circle-outline"
          size={28}
          color={colors.tabIconDefault}
          aria-hidden
        />
        <View style={styles.headerText}>
          <Text style={styles.title} role="heading" aria-level={2}>
            System Status
          </Text>
          <Text style={styles.subtitle}>Equipment and network connectivity status</Text>
        </View>
      </View>

      <View style={styles.verdict}>
        <Ionicons
          name={STATE_GLYPHS[verdictState]}
          size={32}
          color={glyphColor(verdictState, colors)}
          aria-hidden
        />
        <View style={styles.headerText}>
          {/* Only the verdict is announced, and only when it changes. */}
          <Text style={styles.verdictText} accessibilityLiveRegion="polite" aria-live="polite">
            {verdict ? `System ${shownVerdict}` : 'Checking the system…'}
          </Text>
          <Text style={styles.muted}>
            {checkedAt ? `Checked at ${localTimeOfDay(checkedAt)}` : 'Not checked yet'}
          </Text>
          {error && <Text style={styles.text}>{`Status not received: ${error}`}</Text>}
        </View>
      </View>

      <Text style={styles.section} role="heading" aria-level={3}>
        From this device to the machine
      </Text>
      <View role="list">
        {links.map((item) => (
          <ChainRow key={item.id} link={item} now={now} />
        ))}
      </View>

      {status && (
        <>
          <Text style={styles.section} role="heading" aria-level={3}>
            Live metrics
          </Text>
          <View style={styles.metrics}>
            <Metric
              label="Readings per minute"
              value={String(status.metrics.readings_per_minute)}
            />
            <Metric
              label="Last reading"
              value={
                status.metrics.last_reading_at
                  ? `${age(now - Date.parse(status.metrics.last_reading_at))} ago`
                  : 'None yet'
              }
            />
            <Metric
              label="Live feed"
              value={
                link === 'connected'
                  ? 'Connected'
                  : link === 'reconnecting'
                    ? 'Reconnecting'
                    : 'Offline'
              }
            />
          </View>
          <AvailabilityView availability={status.availability} />
        </>
      )}
    </View>
  );
}

function ChainRow({ link, now }: { link: ShownLink; now: number }) {
  const colors = useThemeColors();
  const styles = useStyles();
  const since = link.since ? `since ${localTimeOfDay(link.since)}` : '';
  const untilRetry = link.next_attempt_at ? Date.parse(link.next_attempt_at) - now : null;
  const retry =
    untilRetry === null || link.state !== 'down'
      ? ''
      : untilRetry > 500
        ? `next try in ${age(untilRetry)}`
        : 'trying again now';
  return (
    <View role="listitem" style={styles.link}>
      <Ionicons
        name={STATE_GLYPHS[link.state]}
        size={24}
        color={glyphColor(link.state, colors)}
        aria-hidden
      />
      <View style={styles.headerText}>
        <Text style={styles.linkName}>{`${link.name}: ${stateWords(link.state)}`}</Text>
        <Text style={styles.text}>{[link.summary, since, retry].filter(Boolean).join('; ')}</Text>
        {link.last_error && link.state !== 'ok' && (
          <Text style={styles.muted}>{`Last error: ${link.last_error}`}</Text>
        )}
      </View>
    </View>
  );
}

function Metric({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.metric}>
      <Text style={styles.metricValue}>{value}</Text>
      <Text style={styles.muted}>{label}</Text>
    </View>
  );
}

function AvailabilityView({ availability }: { availability: Availability }) {
  const colors = useThemeColors();
  const styles = useStyles();
  const known = availability.days.filter((d) => d.share !== null);
  const lowest = known.reduce<(typeof known)[number] | null>(
    (low, d) => (low === null || (d.share ?? 1) < (low.share ?? 1) ? d : low),
    null,
  );
  return (
    <>
      <Text style={styles.section} role="heading" aria-level={3}>
        Availability
      </Text>
      <Text style={styles.muted}>Share of the expected readings that were stored</Text>
      <View style={styles.metrics}>
        {availability.windows.map((w) => (
          <View key={w.label} style={styles.metric}>
            <Text style={styles.metricValue}>{percent(w.share)}</Text>
            <Text style={styles.muted}>{`Last ${w.label}`}</Text>
            <Text style={styles.muted}>
              {w.longest_gap_ms > 0 && w.longest_gap_from
                ? `Longest gap ${age(w.longest_gap_ms)} at ${localTimeOfDay(w.longest_gap_from)}`
                : 'No gap'}
            </Text>
            <Text style={styles.muted}>{`${w.outages} outage${w.outages === 1 ? '' : 's'}`}</Text>
          </View>
        ))}
      </View>
      <View
        role="img"
        aria-label={
          lowest
            ? `Each day of the last 30: lowest ${percent(lowest.share)} on ${lowest.day}`
            : 'No readings in the last 30 days'
        }
        style={styles.bars}
      >
        {availability.days.map((d) => (
          <View key={d.day} style={styles.barSlot}>
            <View
              style={[
                styles.bar,
                {
                  height: `${Math.max(4, Math.round((d.share ?? 0) * 100))}%`,
                  backgroundColor:
                    d.share === null
                      ? colors.tabIconDefault
                      : d.share >= 0.99
                        ? stateColor('ok', '')
                        : stateColor('degraded', ''),
                },
              ]}
            />
          </View>
        ))}
      </View>
      {availability.sources.map((s) => (
        <Text key={s.name} style={styles.text}>
          {`Modbus source ${s.name}: ${percent(s.share)} of ${s.polls} polls answered`}
        </Text>
      ))}
    </>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  container: { padding: 16, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  headerText: { flex: 1, gap: 2 },
  title: { ...type.heading, color: colors.text },
  subtitle: { ...type.body, color: colors.tabIconDefault },
  verdict: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.tabIconDefault,
  },
  verdictText: { ...type.heading, color: colors.text },
  section: { ...type.heading, color: colors.text, marginTop: 16 },
  link: {
    flexDirection: 'row',
    gap: 12,
    paddingVertical: 12,
    minHeight: 44,
    borderBottomWidth: 1,
    borderBottomColor: colors.tabIconDefault,
  },
  linkName: { ...type.body, color: colors.text, fontWeight: '700' },
  text: { ...type.body, color: colors.text },
  muted: { ...type.caption, color: colors.tabIconDefault },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  metric: { minWidth: 96, maxWidth: '100%', flexGrow: 1, flexShrink: 1, padding: 8 },
  metricValue: { ...type.heading, color: colors.text },
  bars: { flexDirection: 'row', height: 48, alignItems: 'flex-end', gap: 2, marginTop: 8 },
  barSlot: { flex: 1, height: '100%', justifyContent: 'flex-end' },
  bar: { width: '100%', borderRadius: 2 },
}));
