/*
 * Shows the state of a CSV export and lets the user start or cancel it. The component keeps no
 * state of its own: the caller passes an ExportState in, and presses go back out through the two
 * callbacks. While the status is running, the progress record is turned into words and, if
 * possible, a share that sizes the bar. In each status one line of outcome text stays mounted, so
 * the polite live region is already there when its words change.
 */
import { Text, View } from 'react-native';
import { ActionButton } from '@/components/ui/ActionButton';
import { useFilledButtonColor } from '@/components/ui/useFilledButtonColor';
import { translucent } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import type { CsvProgress } from '@/platform/csvExport.types';
import type { ExportState } from './useCsvExport';

/**
 * Counts in decimal megabytes with one digit, so 2,345,678 bytes read "2.3 MB" and anything under
 * 50,000 bytes reads "0.0 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

/** How far the export has come, in words. */
function progressText({ bytes, rows, expectedRows }: CsvProgress): string {
  // Only an undefined row count falls back to bytes; a count of 0 goes on to the row wording.
  if (rows === undefined) return `${megabytes(bytes)} received`;
  // Both a missing and a zero expectation drop the "of about" part.
  const of = expectedRows ? ` of about ${expectedRows.toLocaleString()}` : '';
  return `${rows.toLocaleString()}${of} rows received`;
}

/** The share of the export done, when the server said how many rows to expect. */
function progressShare({ rows, expectedRows }: CsvProgress): number | undefined {
  // A zero expectation must stop here too, since dividing by it would give NaN or Infinity as the
  // bar's width.
  if (rows === undefined || !expectedRows) return undefined;
  // The expected count is only approximate, so more rows may arrive than foreseen: 1,050 of 1,000
  // gives 1.05, capped to 1 so that the bar reports no more than 100.
  return Math.min(rows / expectedRows, 1);
}

/** Told once when the export starts and once when it ends; progress itself is not spoken. */
function outcomeText(state: ExportState): string {
  switch (state.status) {
    case 'idle':
      return '';
    case 'running':
      return 'Exporting CSV…';
    case 'saved':
      // An export without rows still reads ": 0 rows"; only an unknown count leaves the number
      // out.
      return state.rows === undefined
        ? `Exported ${state.fileName}`
        : `Exported ${state.fileName}: ${state.rows.toLocaleString()} rows`;
    case 'failed':
      return state.error;
    case 'cancelled':
      return 'Export cancelled';
  }
}

interface ExportControlProps {
  state: ExportState;
  /** What is exported, for the button's name. */
  what: string;
  onStart: () => void;
  onCancel: () => void;
}

export function ExportControl({ state, what, onStart, onCancel }: ExportControlProps) {
  const colors = useThemeColors();
  const primary = useFilledButtonColor();
  const styles = useStyles();
  const running = state.status === 'running';
  // An undefined share means running with no known end: the bar is then drawn full width in the
  // muted fill and aria-valuenow is left unset.
  const share = running ? progressShare(state.progress) : undefined;
  return (
    <View style={styles.box}>
      <View style={styles.buttons}>
        <ActionButton
          label="Export CSV"
          accessibilityLabel={`Export CSV of ${what}`}
          onPress={onStart}
          color={colors.primaryText}
          variant="outlined"
          busy={running}
        />
        {running && <ActionButton label="Cancel export" onPress={onCancel} color={primary} />}
      </View>
      {running && (
        <View>
          <View
            accessible
            role="progressbar"
            aria-label="Export progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={share === undefined ? undefined : Math.round(share * 100)}
            aria-valuetext={progressText(state.progress)}
            style={styles.track}
          >
            <View
              style={[
                styles.fill,
                { width: share === undefined ? '100%' : `${share * 100}%` },
                share === undefined ? styles.unknownFill : null,
              ]}
            />
          </View>
          <Text style={styles.progress}>{progressText(state.progress)}</Text>
        </View>
      )}
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.outcome, state.status === 'failed' ? { color: colors.errorText } : null]}
      >
        {outcomeText(state)}
      </Text>
    </View>
  );
}

/**
 * The track clips its fill to the rounded corners. unknownFill comes after fill in the style list,
 * so its background wins.
 */
const useStyles = createThemedStyles((colors, type) => ({
  box: { marginTop: 16, gap: 8 },
  buttons: { flexDirection: 'row', gap: 12 },
  track: {
    height: 8,
    borderRadius: 4,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.tabIconDefault,
  },
  fill: { height: '100%', backgroundColor: colors.tint },
  unknownFill: { backgroundColor: translucent(colors.tabIconDefault, '60') },
  progress: { ...type.caption, color: colors.text, marginTop: 4 },
  outcome: { ...type.callout, color: colors.text },
}));
