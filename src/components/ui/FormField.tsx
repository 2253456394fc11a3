import type { ReactNode } from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';
import { StatusColors } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';

export interface FieldFrameProps {
  label: string;
  /** The failing rule's message; also turns the border to the error colour. */
  error?: string;
  /** Draws the box around the control; choices that carry their own outline go without. */
  boxed?: boolean;
  children: ReactNode;
}

/** A label over a control, with the failing rule's message under it. */
export function FieldFrame({ label, error, boxed = true, children }: FieldFrameProps) {
  const styles = useStyles();
  return (
    <View style={styles.container}>
      <Text style={styles.label}>{label}</Text>
      <View style={boxed ? [styles.box, error ? styles.boxError : null] : null}>{children}</View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

export interface FormFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  /** The failing rule's message; also turns the border to the error colour. */
  error?: string;
  /** Something drawn at the right end of the input, such as a Show/Hide toggle. */
  accessory?: ReactNode;
}

/** A labelled text input with its error line. Names and passwords get no capitals or correction. */
export function FormField({ label, error, accessory, ...inputProps }: FormFieldProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <FieldFrame label={label} error={error}>
      <TextInput
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={colors.tabIconDefault}
        style={styles.input}
        {...inputProps}
      />
      {accessory}
    </FieldFrame>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  container: { marginBottom: 16 },
  label: { ...type.label, color: colors.text, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.tabIconDefault,
    borderRadius: 8,
    paddingHorizontal: 12,
  },
  boxError: { borderColor: StatusColors.error },
  input: { ...type.body, flex: 1, color: colors.text, paddingVertical: 12 },
  error: { ...type.caption, color: colors.errorText, marginTop: 4 },
}));
