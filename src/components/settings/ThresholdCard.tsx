import type { Ref } from 'react';
import { type Control, Controller } from 'react-hook-form';
import { Text, View } from 'react-native';
import { ALARM_PRIORITIES, SENSOR_PARAMETERS } from '@tarnex/contract';
import { PRIORITY_WORDS } from '@/components/alarms/alarmTexts';
import { ActionButton } from '@/components/ui/ActionButton';
import { FormPickerField } from '@/components/ui/FormPickerField';
import { FormTextField } from '@/components/ui/FormTextField';
import { ToggleSwitch } from '@/components/ui/ToggleSwitch';
import { translucent } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import type { ThresholdsForm } from './thresholdForm';

const PARAMETER_ITEMS = SENSOR_PARAMETERS.map(({ label, unit, wireField }) => ({
  label: `${label} (${unit})`,
  value: wireField,
}));
const KIND_ITEMS = [
  { label: 'Above the limit', value: 'high' },
  { label: 'Below the limit', value: 'low' },
];
const PRIORITY_ITEMS = ALARM_PRIORITIES.map((value) => ({ label: PRIORITY_WORDS[value], value }));
const NUMBER_FIELDS = [
  { name: 'deadband', label: 'Deadband', placeholder: "The parameter's default" },
  { name: 'onDelayS', label: 'On-delay (s)', placeholder: undefined },
  { name: 'offDelayS', label: 'Off-delay (s)', placeholder: undefined },
] as const;

export interface ThresholdCardProps {
  control: Control<ThresholdsForm>;
  index: number;
  onRemove: () => void;
  /** The card, which takes the focus when the one before it is removed. */
  ref?: Ref<View>;
}

/** The fields of one threshold. */
export function ThresholdCard({ control, index, onRemove, ref }: ThresholdCardProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const field = <K extends string>(name: K) => `thresholds.${index}.${name}` as const;
  const heading = `Threshold ${index + 1}`;
  return (
    <View ref={ref} role="group" tabIndex={-1} style={styles.card} accessibilityLabel={heading}>
      <Text style={styles.heading} role="heading" aria-level={4}>
        {heading}
      </Text>
      <FormPickerField
        control={control}
        name={field('parameter')}
        label="Parameter"
        accessibilityLabel={`${heading} parameter`}
        items={PARAMETER_ITEMS}
      />
      <FormPickerField
        control={control}
        name={field('kind')}
        label="Alarm when the value is"
        accessibilityLabel={`${heading} alarm when the value is`}
        items={KIND_ITEMS}
      />
      <FormTextField
        control={control}
        name={field('limit')}
        label="Limit"
        accessibilityLabel={`${heading} limit`}
        keyboardType="numbers-and-punctuation"
      />
      <FormPickerField
        control={control}
        name={field('priority')}
        label="Priority"
        accessibilityLabel={`${heading} priority`}
        items={PRIORITY_ITEMS}
      />
      {NUMBER_FIELDS.map(({ name, label, placeholder }) => (
        <FormTextField
          key={name}
          control={control}
          name={field(name)}
          label={label}
          placeholder={placeholder}
          accessibilityLabel={`${heading} ${label.toLowerCase()}`}
          keyboardType="decimal-pad"
        />
      ))}
      <Controller
        control={control}
        name={field('enabled')}
        render={({ field: { value, onChange } }) => (
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>Enabled</Text>
            <ToggleSwitch value={value} onValueChange={onChange} label={`${heading} enabled`} />
          </View>
        )}
      />
      <ActionButton
        label={`Remove ${heading.toLowerCase()}`}
        variant="outlined"
        color={colors.text}
        onPress={onRemove}
      />
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  card: {
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
    backgroundColor: translucent(colors.tabIconDefault, '14'),
  },
  heading: { ...type.body, color: colors.text, fontWeight: '700', marginBottom: 12 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    marginBottom: 12,
  },
  switchLabel: { ...type.callout, color: colors.text },
}));
