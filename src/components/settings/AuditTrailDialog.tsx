/*
 * Reads the audit trail page by page for administrators. Passing the gate loads the first page;
 * "Older entries" then fetches the next with the `nextBefore` of the last answer and adds it
 * below. `loaded` holds both the entries and that cursor, so they are replaced together. Nothing
 * here changes the trail.
 */
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';
import type { AuditEventWire } from '@tarnex/contract';
import { ActionButton } from '@/components/ui/ActionButton';
import { DialogHeading } from '@/components/ui/DialogHeading';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { getAuditPage } from '@/services/accountCalls';
import { AdminGatedDialog, useAdminGatedDialog } from './AdminGatedDialog';
import { ListLoadState } from './ListLoadState';

/**
 * `onClose` is called by the dialog hook once the gate is shut again; the parent then hides the
 * dialog through `visible`.
 */
export interface AuditTrailDialogProps {
  visible: boolean;
  onClose: () => void;
}

/** What each entry records, in words. */
const ACTION_WORDS: Record<string, string> = {
  sign_in: 'Signed in',
  sign_in_failed: 'Sign-in failed',
  sign_out: 'Signed out',
  session_revoked: 'Session ended',
  step_up: 'Password confirmed',
  step_up_failed: 'Password check failed',
  account_registered: 'Registered',
  account_created: 'Account made',
  account_changed: 'Account changed',
  password_reset: 'Password set',
  ingest_key_created: 'Gateway key made',
  ingest_key_revoked: 'Gateway key revoked',
  thresholds_changed: 'Thresholds changed',
  alarm_acknowledged: 'Alarm acknowledged',
  alarm_shelved: 'Alarm shelved',
  history_exported: 'History exported',
};

/**
 * `nextBefore` is the cursor for the next older page, and null means there is none. Zero would
 * still be a valid cursor, as the code tests for null and not for falsiness.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; error: string }
  | { state: 'ready'; entries: AuditEventWire[]; nextBefore: number | null };

/** Who did what, newest first, for administrators; older pages on demand. */
export function AuditTrailDialog({ visible, onClose }: AuditTrailDialogProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  // Asks without a cursor and replaces whatever was shown, so it serves both the opening and the
  // retry. Success without data counts as failed.
  const load = useCallback(async () => {
    setLoaded({ state: 'loading' });
    const answer = await getAuditPage();
    setLoaded(
      answer.success && answer.data
        ? { state: 'ready', ...answer.data }
        : { state: 'failed', error: answer.error ?? 'The audit trail could not be loaded' },
    );
  }, []);

  // Not awaited, so the busy flag covers the login and the fetching of older pages but not this
  // first load, which has its own loading state.
  const dialog = useAdminGatedDialog({ least: 'admin', onOpen: () => void load(), onClose });
  const { isBusy, whileBusy } = dialog;

  // Takes the ready state as an argument, so the cursor and the entries it extends belong to the
  // same moment. Unlike `load` it never sets loading: the list stays on screen and only the button
  // shows as busy.
  const older = (shown: Extract<Loaded, { state: 'ready' }>) =>
    whileBusy(async () => {
      // Turns null into undefined to suit the parameter. That would ask for the first page again,
      // but the button is drawn only while the cursor is not null.
      const answer = await getAuditPage(shown.nextBefore ?? undefined);
      if (answer.success && answer.data) {
        // Older entries go to the end, which keeps the newest on top: 20 shown and 5 more make 25,
        // the 5 at the bottom. The cursor must come from the new answer, or the next press would
        // fetch the same page and repeat its `seq` keys.
        setLoaded({
          state: 'ready',
          entries: [...shown.entries, ...answer.data.entries],
          nextBefore: answer.data.nextBefore,
        });
      } else {
        // The failed state has no room for entries, so the list gives way to the error, and a
        // retry begins again at the newest page.
        setLoaded({
          state: 'failed',
          error: answer.error ?? 'The audit trail could not be loaded',
        });
      }
    });

  // An action without words in `ACTION_WORDS` is shown under its raw name, so a kind of entry
  // unknown here still appears. Target and address are left out when empty, and times are written
  // in the device's locale and time zone.
  return (
    <AdminGatedDialog
      dialog={dialog}
      visible={visible}
      title="Audit Trail"
      loginSubtitle="Enter admin credentials to read the audit trail"
    >
      <DialogHeading
        titleRef={dialog.pageTitle}
        icon="document-text"
        title="Who Did What"
        subtitle="Every sign-in, account change, threshold change and alarm action, newest first"
      />
      <ListLoadState loaded={loaded} onRetry={() => void load()} />
      {loaded.state === 'ready' && (
        <View>
          {loaded.entries.length === 0 && <Text style={styles.text}>Nothing recorded yet.</Text>}
          {loaded.entries.map((entry) => (
            <View key={entry.seq} style={styles.entry} testID="audit-entry">
              <Text style={styles.text}>
                <Text style={styles.strong}>{ACTION_WORDS[entry.action] ?? entry.action}</Text>
                {entry.target ? `: ${entry.target}` : ''}
              </Text>
              <Text style={styles.muted}>
                {`${new Date(entry.at).toLocaleString()} · ${entry.actor}${entry.address ? ` · from ${entry.address}` : ''}`}
              </Text>
            </View>
          ))}
          {loaded.nextBefore !== null && (
            <ActionButton
              label="Older entries"
              color={colors.tint}
              variant="outlined"
              busy={isBusy}
              onPress={() => void older(loaded)}
            />
          )}
        </View>
      )}
    </AdminGatedDialog>
  );
}

/**
 * `strong` is used on a Text nested inside `text`, so it sets its own preset and colour over the
 * inherited ones.
 */
const useStyles = createThemedStyles((colors, type) => ({
  entry: {
    borderBottomWidth: 1,
    borderBottomColor: colors.tabIconDefault,
    paddingVertical: 8,
    gap: 2,
  },
  text: { ...type.callout, color: colors.text },
  strong: { ...type.bodyStrong, color: colors.text },
  muted: { ...type.caption, color: colors.tabIconDefault },
}));
