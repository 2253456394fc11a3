/*
 * Lets an administrator list, create and revoke the keys with which gateways send readings.
 * useAdminGatedDialog supplies the login gate, the open and close hooks and the busy flag, while
 * this component holds the list state and the freshly made key. Creating and revoking both run
 * inside whileBusy and then load the list again, so the cards come from the server's answer and
 * not from a local edit. A new key's text lives in component state until the dialog closes or
 * another key replaces it.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useCallback, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Text, View } from 'react-native';
import { z } from 'zod';
import type { IngestKeyWire } from '@tarnex/contract';
import { ActionButton } from '@/components/ui/ActionButton';
import { DialogHeading } from '@/components/ui/DialogHeading';
import { FormTextField } from '@/components/ui/FormTextField';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { showAlert } from '@/platform/alert';
import { createIngestKey, listIngestKeys, revokeIngestKey } from '@/services/accountCalls';
import { AdminGatedDialog, useAdminGatedDialog } from './AdminGatedDialog';
import { ListLoadState } from './ListLoadState';

export interface GatewayKeysDialogProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * The anchors make the pattern cover the whole name: 'Hall B gateway' passes, 'Hall/B' fails on
 * the slash. An empty name fails too, through the lower bound of 1. The dash stands last in the
 * class so that it means itself and not a range.
 */
const keySchema = z.object({
  name: z
    .string()
    .regex(
      /^[A-Za-z0-9 ._-]{1,64}$/,
      'Enter a name of at most 64 letters, digits, spaces, dots, dashes or underscores',
    ),
});
type KeyForm = z.infer<typeof keySchema>;

/**
 * keys exists in the ready state alone and error in the failed one, so the state must be tested
 * before either is read. The value is also handed to ListLoadState, whose own type needs the same
 * state names.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; error: string }
  | { state: 'ready'; keys: IngestKeyWire[] };

/**
 * A null time gives the fallback, as for a key not used yet, which reads 'never'. Other times are
 * shown in the device's locale and time zone.
 */
const when = (iso: string | null, none: string) => (iso ? new Date(iso).toLocaleString() : none);

/** The gateways' keys: made here and shown once, revoked at once, for administrators. */
export function GatewayKeysDialog({ visible, onClose }: GatewayKeysDialogProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  // Starts as loading so that the first render shows a spinner and not an empty list.
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // The name is stored beside the key because the form's name field is cleared right after
  // creation.
  const [shownKey, setShownKey] = useState<{ name: string; key: string } | undefined>();
  const form = useForm<KeyForm>({ resolver: zodResolver(keySchema), defaultValues: { name: '' } });
  const resetForm = form.reset;

  // Used on opening, by the retry button and after each change. It goes back to loading first, so
  // the old cards make way for the spinner while the request runs.
  const load = useCallback(async () => {
    setLoaded({ state: 'loading' });
    const answer = await listIngestKeys();
    // An empty array is truthy, so having no keys counts as ready and shows the "No gateway keys"
    // text. Success without data is treated as a failure, with the fallback message if the answer
    // brings none.
    setLoaded(
      answer.success && answer.data
        ? { state: 'ready', keys: answer.data }
        : { state: 'failed', error: answer.error ?? 'The gateway keys could not be loaded' },
    );
  }, []);

  // Closing has to go through this onClose, because it clears the shown key and the typed name
  // before telling the parent.
  const dialog = useAdminGatedDialog({
    least: 'admin',
    onOpen: () => void load(),
    onClose: () => {
      // A key is shown once: closing forgets it.
      setShownKey(undefined);
      resetForm({ name: '' });
      onClose();
    },
  });
  const { isBusy, whileBusy } = dialog;

  // Validation comes first, so an invalid name neither sets the busy state nor reaches the server.
  const onMake = form.handleSubmit(({ name }) =>
    whileBusy(async () => {
      const answer = await createIngestKey(name);
      // Without the key text there would be nothing to show, so a success lacking data is reported
      // as a failure. The early return leaves the name in the form for another try.
      if (!answer.success || !answer.data) {
        showAlert('Key not made', answer.error);
        return;
      }
      // Set before the list is reloaded: the key stays on screen even if that reload fails.
      setShownKey({ name, key: answer.data });
      resetForm({ name: '' });
      await load();
    }),
  );

  // Asks first; the request is sent from the destructive button of the alert, and Cancel sends
  // nothing.
  const revoke = (key: IngestKeyWire) =>
    showAlert('Revoke key', `${key.name} can no longer send readings, at once.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Revoke',
        style: 'destructive',
        onPress: () =>
          void whileBusy(async () => {
            const answer = await revokeIngestKey(key.id);
            if (!answer.success) showAlert('Key not revoked', answer.error);
            // Runs after a failed revocation as well, so the cards again match what the server
            // reports.
            await load();
          }),
      },
    ]);

  // ListLoadState covers loading and failure and renders nothing once ready, where the block after
  // it takes over. A revoked key keeps its card, with the date in place of the Revoke button.
  return (
    <AdminGatedDialog
      dialog={dialog}
      visible={visible}
      title="Gateway Keys"
      loginSubtitle="Enter admin credentials to manage the gateway keys"
    >
      <DialogHeading
        titleRef={dialog.pageTitle}
        icon="key"
        title="Gateway Keys"
        subtitle="Each gateway sends readings with a key of its own"
      />
      <FormTextField
        control={form.control}
        name="name"
        label="Name of the new key"
        placeholder="Hall B gateway"
        onSubmitEditing={() => void onMake()}
      />
      <SubmitButton
        label="Make key"
        busy={isBusy}
        onPress={() => void onMake()}
        style={styles.make}
      />
      {shownKey && (
        <View style={styles.shown} accessibilityRole="alert">
          <Text
            style={styles.strong}
          >{`Key of ${shownKey.name}: copy it now, it is not shown again`}</Text>
          <Text style={styles.key} selectable>
            {shownKey.key}
          </Text>
        </View>
      )}
      <ListLoadState loaded={loaded} onRetry={() => void load()} />
      {loaded.state === 'ready' && (
        <View>
          {loaded.keys.length === 0 && (
            <Text style={styles.text}>No gateway keys: no gateway can send readings.</Text>
          )}
          {loaded.keys.map((key) => (
            <View key={key.id} style={styles.card} testID="gateway-key">
              <Text style={styles.strong} accessibilityRole="header" aria-level={3}>
                {key.name}
              </Text>
              <Text style={styles.muted}>
                {`Made ${when(key.created_at, '')} by ${key.created_by} · last used ${when(key.last_used_at, 'never')}`}
              </Text>
              {key.revoked_at ? (
                <Text style={styles.text}>{`Revoked ${when(key.revoked_at, '')}`}</Text>
              ) : (
                <ActionButton
                  label={`Revoke ${key.name}`}
                  color={colors.criticalText}
                  variant="outlined"
                  disabled={isBusy}
                  onPress={() => revoke(key)}
                />
              )}
            </View>
          ))}
        </View>
      )}
    </AdminGatedDialog>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  make: { flex: 0, marginBottom: 16 },
  shown: {
    borderWidth: 1,
    borderColor: colors.tint,
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
    gap: 6,
  },
  key: { ...type.body, color: colors.text, fontFamily: 'monospace' },
  card: {
    borderWidth: 1,
    borderColor: colors.tabIconDefault,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
    gap: 6,
  },
  text: { ...type.callout, color: colors.text },
  strong: { ...type.bodyStrong, color: colors.text },
  muted: { ...type.caption, color: colors.tabIconDefault },
}));
