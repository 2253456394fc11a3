/*
 * Shows an administrator the accounts and sends changes to them, one at a time. Passing the gate
 * starts `load`, whose answer moves `loaded` from loading to ready or failed, and the cards are
 * drawn from the ready list alone. A button or role picker calls `change`, which sends the
 * account's shown version with the new value and then loads the whole list again, whatever the
 * answer. Nothing is edited locally: what a card shows came from the last `listAccounts` answer.
 */
import { Picker } from '@react-native-picker/picker';
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';
import { type AccountWire, type Role, ROLES } from '@tarnex/contract';
import { ActionButton } from '@/components/ui/ActionButton';
import { ButtonRow } from '@/components/ui/ButtonRow';
import { DialogHeading } from '@/components/ui/DialogHeading';
import { useAuth } from '@/contexts/AuthContext';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { showAlert } from '@/platform/alert';
import { changeAccount, listAccounts } from '@/services/accountCalls';
import { ROLE_LABELS } from '@/services/roles';
import { AdminGatedDialog, useAdminGatedDialog } from './AdminGatedDialog';
import { ListLoadState } from './ListLoadState';

/**
 * `visible` belongs to the parent, while the gate's open or closed state lives in the dialog hook.
 * `onClose` runs after the hook has gone back to the login page, so the parent only has to hide
 * the dialog.
 */
export interface AccountsDialogProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * Keyed by the contract's own state type, so a state added there fails type checking here until it
 * has words.
 */
const STATE_WORDS: Record<AccountWire['state'], string> = {
  pending: 'Waiting for approval',
  active: 'Active',
  disabled: 'Disabled',
  refused: 'Registration refused',
};

/**
 * `accounts` exists only in the ready state and `error` only in the failed one, so the compiler
 * makes the code check `state` before it reads either.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; error: string }
  | { state: 'ready'; accounts: AccountWire[] };

/** An administrator's list of accounts: approve or refuse newcomers, give roles, disable. */
export function AccountsDialog({ visible, onClose }: AccountsDialogProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const { user } = useAuth();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  // Sets loading first, which takes the old cards off the screen until the answer is in.
  const load = useCallback(async () => {
    setLoaded({ state: 'loading' });
    const answer = await listAccounts();
    // An empty array still counts as data and ends in ready with no cards. An answer that succeeds
    // without data is treated as failed, and the fixed sentence stands in when the answer carries
    // no error text.
    setLoaded(
      answer.success && answer.data
        ? { state: 'ready', accounts: answer.data }
        : { state: 'failed', error: answer.error ?? 'The accounts could not be loaded' },
    );
  }, []);

  // The list is not requested while the login page shows: `onOpen` runs only after the gate has
  // been passed. `load` is not awaited there, so the busy flag of the login can clear while the
  // list is still on its way.
  const dialog = useAdminGatedDialog({ least: 'admin', onOpen: () => void load(), onClose });
  // The same flag covers the login and every change, so one running change disables the controls
  // of all the cards and not just its own.
  const { isBusy, whileBusy } = dialog;

  /** Made on the version shown; a change by someone else meanwhile is refused, then shown. */
  const change = (
    account: AccountWire,
    what: { state?: 'active' | 'disabled' | 'refused'; role?: Role },
  ) =>
    whileBusy(async () => {
      // `what` holds only the field to change. Approving an account shown at version 4 sends `{
      // version: 4, state: 'active' }`, with no role in it; picking a role sends the version and
      // the role, with no state.
      const answer = await changeAccount(account.id, { version: account.version, ...what });
      if (!answer.success) showAlert('Account not changed', answer.error);
      // Runs after a refusal too, because the card may then be out of date. It is awaited inside
      // `whileBusy`, so the flag stays set until the reload has ended and the next change can take
      // its version from the new list.
      await load();
    });

  // What a card offers follows the account's state: pending gives Approve and Refuse, active gives
  // the role picker and Disable, disabled gives Enable, and refused gives no action. Approve and
  // Enable send the same change, state active.
  return (
    <AdminGatedDialog
      dialog={dialog}
      visible={visible}
      title="Accounts"
      loginSubtitle="Enter admin credentials to manage the accounts"
    >
      <DialogHeading
        titleRef={dialog.pageTitle}
        icon="people"
        title="Accounts"
        subtitle="Approve registrations, give each person a role, disable who has left"
      />
      <ListLoadState loaded={loaded} onRetry={() => void load()} />
      {loaded.state === 'ready' &&
        loaded.accounts.map((account) => {
          // One's own card gets neither picker nor buttons, so administrators cannot disable
          // themselves or lower their own role from this list. The match is by username against
          // the signed-in user.
          const self = account.username === user?.username;
          return (
            <View key={account.id} style={styles.card} testID="account-card">
              <Text style={styles.name} accessibilityRole="header" aria-level={3}>
                {account.username}
              </Text>
              <Text
                style={styles.muted}
              >{`${account.email} · ${account.site_name || account.site_id}`}</Text>
              <Text style={styles.text}>
                {`${STATE_WORDS[account.state]} · ${ROLE_LABELS[account.role]}${self ? ' (you)' : ''}`}
              </Text>
              {account.state === 'active' && !self && (
                <View style={styles.role}>
                  <Text style={styles.label}>Role</Text>
                  <Picker
                    selectedValue={account.role}
                    onValueChange={(role: Role) => void change(account, { role })}
                    enabled={!isBusy}
                    accessibilityLabel={`Role of ${account.username}`}
                    style={styles.picker}
                    dropdownIconColor={colors.text}
                  >
                    {ROLES.map((role) => (
                      <Picker.Item key={role} label={ROLE_LABELS[role]} value={role} />
                    ))}
                  </Picker>
                </View>
              )}
              {!self && (
                <ButtonRow gap={8}>
                  {account.state === 'pending' && (
                    <>
                      <ActionButton
                        label={`Approve ${account.username}`}
                        color={colors.tint}
                        disabled={isBusy}
                        onPress={() => void change(account, { state: 'active' })}
                      />
                      <ActionButton
                        label={`Refuse ${account.username}`}
                        color={colors.criticalText}
                        variant="outlined"
                        disabled={isBusy}
                        onPress={() => void change(account, { state: 'refused' })}
                      />
                    </>
                  )}
                  {account.state === 'active' && (
                    <ActionButton
                      label={`Disable ${account.username}`}
                      color={colors.criticalText}
                      variant="outlined"
                      disabled={isBusy}
                      onPress={() => void change(account, { state: 'disabled' })}
                    />
                  )}
                  {account.state === 'disabled' && (
                    <ActionButton
                      label={`Enable ${account.username}`}
                      color={colors.tint}
                      variant="outlined"
                      disabled={isBusy}
                      onPress={() => void change(account, { state: 'active' })}
                    />
                  )}
                </ButtonRow>
              )}
            </View>
          );
        })}
    </AdminGatedDialog>
  );
}

/**
 * The type presets are spread first, so a key written after them wins over the same key in the
 * preset.
 */
const useStyles = createThemedStyles((colors, type) => ({
  card: {
    borderWidth: 1,
    borderColor: colors.tabIconDefault,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
    gap: 6,
  },
  name: { ...type.bodyStrong, color: colors.text },
  text: { ...type.callout, color: colors.text },
  muted: { ...type.caption, color: colors.tabIconDefault },
  label: { ...type.callout, color: colors.text },
  role: { gap: 4 },
  picker: {
    ...type.body,
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.tabIconDefault,
    borderRadius: 8,
    paddingHorizontal: 8,
    color: colors.text,
    backgroundColor: colors.background,
  },
}));
