import type { Dispatch, SetStateAction } from 'react';
import type { FieldValues } from 'react-hook-form';
import { FormTextField, type FormTextFieldProps } from './FormTextField';
import { RevealToggle } from './RevealToggle';

export type PasswordTextFieldProps<T extends FieldValues> = Omit<
  FormTextFieldProps<T>,
  'secureTextEntry' | 'accessory'
> & {
  /** Held by the screen, so the choice outlives the field. */
  shown: boolean;
  setShown: Dispatch<SetStateAction<boolean>>;
  /** Spoken with the toggle's action. */
  fieldName: string;
};

/** A password field of a form, masked until its "Show" toggle reveals it. */
export function PasswordTextField<T extends FieldValues>({
  shown,
  setShown,
  fieldName,
  ...fieldProps
}: PasswordTextFieldProps<T>) {
  return (
    <FormTextField
      {...fieldProps}
      secureTextEntry={!shown}
      accessory={
        <RevealToggle
          shown={shown}
          fieldName={fieldName}
          onPress={() => setShown((current) => !current)}
        />
      }
    />
  );
}
