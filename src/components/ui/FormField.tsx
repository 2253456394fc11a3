import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { StatusColors, type Palette } from '@/constants/Colors';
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
  const colors = useThemeColors();
  const styles = makeStyles(colors);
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
  const styles = makeStyles(colors);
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

function makeStyles({ text, tabIconDefault: border, errorText }: Palette) {
  return StyleSheet.create({
    container: { marginBottom: 16 },
    label: { color: text, fontSize: 14, fontWeight: '600', marginBottom: 6 },
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderColor: border,
      borderRadius: 8,
      paddingHorizontal: 12,
    },
    boxError: { borderColor: StatusColors.error },
    input: { flex: 1, color: text, fontSize: 16, paddingVertical: 10 },
    error: { color: errorText, fontSize: 12, marginTop: 4 },
  });
}
