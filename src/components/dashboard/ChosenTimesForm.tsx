/*
 * Lets the user type a start and an end as text and hands them on only once `checkTimes` accepts
 * both. The texts live in this form; the parent sees nothing until a submit succeeds, and then
 * receives parsed times. The button and the Enter key in either field run the same submit.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { ActionButton } from '@/components/ui/ActionButton';
import { FormField } from '@/components/ui/FormField';
import { useFilledButtonColor } from '@/components/ui/useFilledButtonColor';
import { createThemedStyles } from '@/hooks/themedStyles';
import { checkTimes, TIME_FORMAT, writeLocalTime } from './chosenTimes';
import type { ChosenTimes } from './useHistoryRange';

/**
 * A fixed 24 hours, so across a clock change the start shows another local hour than the end.
 */
const DAY_MS = 86_400_000;

interface ChosenTimesFormProps {
  /** The range last shown, or the day up to now. */
  initial?: ChosenTimes;
  onShow: (times: ChosenTimes) => void;
}

/** The start and end of a range, in local time, checked before anything is fetched. */
export function ChosenTimesForm({ initial, onShow }: ChosenTimesFormProps) {
  const styles = useStyles();
  const primary = useFilledButtonColor();
  // Computed at the first render only: a later change of `initial` does not overwrite what the
  // user has typed.
  const [fromText, setFromText] = useState(() =>
    writeLocalTime(initial?.from ?? new Date(Date.now() - DAY_MS)),
  );
  const [toText, setToText] = useState(() => writeLocalTime(initial?.to ?? new Date()));
  const [errors, setErrors] = useState<{ from?: string; to?: string }>({});
  const submit = () => {
    const checked = checkTimes(fromText, toText);
    if (checked.ok) {
      // Clears messages of an earlier attempt before the range is passed on.
      setErrors({});
      onShow(checked.times);
    } else {
      // Both entries are replaced together, so a field that is now right loses its old message.
      setErrors({ from: checked.from, to: checked.to });
    }
  };
  return (
    <View style={styles.form}>
      <View style={styles.fields}>
        <View style={styles.field}>
          <FormField
            label="From"
            value={fromText}
            onChangeText={setFromText}
            placeholder={TIME_FORMAT}
            error={errors.from}
            required
            keyboardType="numbers-and-punctuation"
            onSubmitEditing={submit}
          />
        </View>
        <View style={styles.field}>
          <FormField
            label="To"
            value={toText}
            onChangeText={setToText}
            placeholder={TIME_FORMAT}
            error={errors.to}
            required
            keyboardType="numbers-and-punctuation"
            onSubmitEditing={submit}
          />
        </View>
      </View>
      <ActionButton label="Show range" onPress={submit} color={primary} />
    </View>
  );
}

const useStyles = createThemedStyles(() => ({
  form: { marginTop: 12 },
  fields: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  field: { flexGrow: 1, flexBasis: 160 },
}));
