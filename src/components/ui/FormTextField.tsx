import { Controller, type Control, type FieldValues, type Path } from 'react-hook-form';
import { FormField, type FormFieldProps } from './FormField';

export type FormTextFieldProps<T extends FieldValues> = Omit<
  FormFieldProps,
  'value' | 'onChangeText' | 'onBlur' | 'error'
> & {
  control: Control<T>;
  name: Path<T>;
};

/**
 * A FormField bound to one text field of a form, showing that field's failing rule. A field left
 * out of a partial reset reads as empty rather than keeping the text on screen. A failed submit
 * moves the focus to the first failing field, whose message the screen reader then reads.
 */
export function FormTextField<T extends FieldValues>({
  control,
  name,
  ...fieldProps
}: FormTextFieldProps<T>) {
  return (
    <Controller
      control={control}
      name={name}
      render={({ field: { value, onChange, onBlur, ref }, fieldState: { error } }) => (
        <FormField
          {...fieldProps}
          inputRef={ref}
          value={value ?? ''}
          onChangeText={onChange}
          onBlur={onBlur}
          error={error?.message}
        />
      )}
    />
  );
}
