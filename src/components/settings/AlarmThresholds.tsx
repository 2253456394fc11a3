import { zodResolver } from '@hookform/resolvers/zod';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useFieldArray, useForm } from 'react-hook-form';
import { Text, View } from 'react-native';
import { ActionButton } from '@/components/ui/ActionButton';
import { ButtonRow } from '@/components/ui/ButtonRow';
import { DialogHeading } from '@/components/ui/DialogHeading';
import { LoadingState } from '@/components/ui/LoadingState';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { AlarmContext } from '@/contexts/AlarmContext';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { showAlert } from '@/platform/alert';
import { moveFocus } from '@/platform/focus';
import { getAlarmThresholds, saveAlarmThresholds, type ThresholdSet } from '@/services/alarmCalls';
import { AdminGatedDialog, useAdminGatedDialog } from './AdminGatedDialog';
import { ThresholdCard } from './ThresholdCard';
import {
  fieldsOf,
  newThreshold,
  type ThresholdsForm,
  thresholdsOf,
  thresholdsSchema,
} from './thresholdForm';

export interface AlarmThresholdsProps {
  visible: boolean;
  onClose: () => void;
}

type Loaded = { state: 'loading' } | { state: 'failed'; error: string } | { state: 'ready' };

/** The limits the server raises alarms at, and the token for changing them, behind the gate. */
export function AlarmThresholds({ visible, onClose }: AlarmThresholdsProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const alarmFeed = useContext(AlarmContext);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const form = useForm<ThresholdsForm>({
    resolver: zodResolver(thresholdsSchema),
    defaultValues: { thresholds: [] },
  });
  const list = useFieldArray({ control: form.control, name: 'thresholds' });
  const cards = useRef(new Map<string, View | null>());
  const addButton = useRef<View>(null);
  // A removed card gives the focus to the one that takes its place, or to the add button.
  const [removedAt, setRemovedAt] = useState<{ index: number } | null>(null);
  const focused = useRef<typeof removedAt>(null);
  const { fields } = list;
  useEffect(() => {
    if (!removedAt || focused.current === removedAt) return;
    focused.current = removedAt;
    const next = fields[removedAt.index];
    moveFocus(next ? cards.current.get(next.id) : addButton.current);
  }, [removedAt, fields]);
  const resetForm = form.reset;
  // The version of the set on screen: a save replaces only that one.
  const [loadedVersion, setLoadedVersion] = useState(0);
  const show = useCallback(
    (set: ThresholdSet) => {
      setLoadedVersion(set.version);
      resetForm({ thresholds: set.thresholds.map(fieldsOf) });
    },
    [resetForm],
  );

  const load = useCallback(async () => {
    setLoaded({ state: 'loading' });
    const answer = await getAlarmThresholds();
    if (answer.success && answer.data) {
      show(answer.data);
      setLoaded({ state: 'ready' });
    } else {
      setLoaded({ state: 'failed', error: answer.error ?? 'The thresholds could not be loaded' });
    }
  }, [show]);

  const dialog = useAdminGatedDialog({
    least: 'engineer',
    onOpen: () => void load(),
    onClose: () => {
      resetForm({ thresholds: [] });
      onClose();
    },
  });
  const { isBusy, whileBusy } = dialog;

  const onSave = form.handleSubmit((values) =>
    whileBusy(async () => {
      const answer = await saveAlarmThresholds(thresholdsOf(values), loadedVersion);
      // Refused because someone else saved first: their set is shown, to be edited again. Either
      // way the values on screen are judged by the set the server now holds.
      if (answer.data) {
        show(answer.data);
        alarmFeed?.thresholdsSaved(answer.data.thresholds);
      }
      if (!answer.success) {
        showAlert('Thresholds not saved', answer.error);
        return;
      }
      showAlert('Success', 'Alarm thresholds saved on the server', [
        { text: 'OK', onPress: dialog.close },
      ]);
    }),
  );

  return (
    <AdminGatedDialog
      dialog={dialog}
      visible={visible}
      title="Alarm Thresholds"
      loginSubtitle="Enter admin credentials to change the alarm thresholds"
    >
      <DialogHeading
        titleRef={dialog.pageTitle}
        icon="options"
        title="Alarm Limits"
        subtitle="The server raises an alarm when a value passes its limit, for every site"
      />
      {loaded.state === 'loading' && <LoadingState text="Loading thresholds..." />}
      {loaded.state === 'failed' && (
        <View style={styles.failed}>
          <Text style={styles.text} accessibilityRole="alert">
            {loaded.error}
          </Text>
          <ActionButton
            label="Try again"
            variant="outlined"
            color={colors.tint}
            onPress={() => void load()}
          />
        </View>
      )}
      {loaded.state === 'ready' && (
        <>
          {list.fields.length === 0 && (
            <Text style={[styles.text, styles.none]}>
              No thresholds: no limit alarms are raised.
            </Text>
          )}
          {list.fields.map((item, index) => (
            <ThresholdCard
              key={item.id}
              ref={(node) => {
                cards.current.set(item.id, node);
              }}
              control={form.control}
              index={index}
              onRemove={() => {
                list.remove(index);
                setRemovedAt({ index });
              }}
            />
          ))}
          <ButtonRow gap={8}>
            <ActionButton
              ref={addButton}
              label="Add threshold"
              variant="outlined"
              color={colors.tint}
              disabled={isBusy}
              onPress={() => list.append(newThreshold())}
            />
            <SubmitButton label="Save Thresholds" busy={isBusy} onPress={() => void onSave()} />
          </ButtonRow>
        </>
      )}
    </AdminGatedDialog>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  failed: { gap: 12 },
  text: { ...type.callout, color: colors.text },
  none: { marginBottom: 16 },
}));
