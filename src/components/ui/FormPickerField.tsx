import { Picker } from '@react-native-picker/picker';
import { type Control, Controller, type FieldValues, type Path } from 'react-hook-form';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { FieldFrame } from './FormField';

export interface FormPickerFieldProps<T extends FieldValues> {
  control: Control<T>;
  name: Path<T>;
  label: string;
  /** The name read out, when the label alone would not tell this field from its neighbours. */
  accessibilityLabel?: string;
  items: readonly { label: string; value: string }[];
}

/** A labelled drop-down bound to one choice field of a form. */
export function FormPickerField<T extends FieldValues>({
  control,
  name,
  label,
  accessibilityLabel = label,
  items,
}: FormPickerFieldProps<T>) {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <Controller
      control={control}
      name={name}
      render={({ field: { value, onChange }, fieldState: { error } }) => (
        <FieldFrame label={label} error={error?.message} boxed={false}>
          <Picker
            selectedValue={value}
            onValueChange={onChange}
            accessibilityLabel={accessibilityLabel}
            style={[styles.picker, error ? styles.pickerError : null]}
            dropdownIconColor={colors.text}
          >
            {items.map((item) => (
              <Picker.Item key={item.value} label={item.label} value={item.value} />
            ))}
          </Picker>
        </FieldFrame>
      )}
    />
  );
}

const useStyles = createThemedStyles((colors, type) => ({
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
  pickerError: { borderColor: colors.errorText },
}));
