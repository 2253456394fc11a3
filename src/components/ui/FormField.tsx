import { useId, useState, type ReactNode, type Ref } from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';

export interface FieldFrameProps {
  label: string;
  /** The failing rule's message; also turns the border to the error colour. */
  error?: string;
  /** The id the message is drawn under, which the control names as its description. */
  errorId?: string;
  /** The id of the label, for a group of choices that it names. */
  labelId?: string;
  /** Draws the box around the control; choices that carry their own outline go without. */
  boxed?: boolean;
  /** The control in the box has the focus: the box draws the ring, around the whole field. */
  focused?: boolean;
  children: ReactNode;
}

/** A label over a control, with the failing rule's message under it. */
export function FieldFrame({
  label,
  error,
  errorId,
  labelId,
  boxed = true,
  focused = false,
  children,
}: FieldFrameProps) {
  const styles = useStyles();
  return (
    <View style={styles.container}>
      <Text nativeID={labelId} style={styles.label}>
        {label}
      </Text>
      <View
        style={
          boxed ? [styles.box, error ? styles.boxError : null, focused && styles.focused] : null
        }
      >
        {children}
      </View>
      {error ? (
        <Text nativeID={errorId} style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * What a control says of its field to assistive technology: required, failing, and the message
 * that tells why, named by id. (A text input also reads the message as its hint on a phone.)
 */
export function fieldState(errorId: string, error: string | undefined, required: boolean) {
  return {
    'aria-required': required || undefined,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
  } as const;
}

export interface FormFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  /** The failing rule's message; also turns the border to the error colour. */
  error?: string;
  /** The form refuses to go on without an entry. */
  required?: boolean;
  /** Something drawn at the right end of the input, such as a Show/Hide toggle. */
  accessory?: ReactNode;
  /** The input itself, so the form can move the focus to it (to the first failing field). */
  inputRef?: Ref<TextInput>;
}

/** A labelled text input with its error line. Names and passwords get no capitals or correction. */
export function FormField({
  label,
  error,
  required = false,
  accessory,
  inputRef,
  onFocus,
  onBlur,
  ...inputProps
}: FormFieldProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const errorId = useId();
  const [focused, setFocused] = useState(false);
  return (
    <FieldFrame label={label} error={error} errorId={errorId} focused={focused}>
      <TextInput
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        ref={inputRef}
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={colors.tabIconDefault}
        style={styles.input}
        {...fieldState(errorId, error, required)}
        accessibilityHint={error}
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
  boxError: { borderColor: colors.errorText },
  // minWidth 0 lets the input give way to its accessory (Show/Hide) when the text is large.
  input: {
    ...type.body,
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    color: colors.text,
    paddingVertical: 12,
  },
  focused: { outlineWidth: 2, outlineStyle: 'solid', outlineColor: colors.tint, outlineOffset: 1 },
  error: { ...type.caption, color: colors.errorText, marginTop: 4 },
}));
