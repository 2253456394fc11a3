import { ActionButton, type ActionButtonProps } from './ActionButton';
import { useFilledButtonColor } from './useFilledButtonColor';

export type SubmitButtonProps = Omit<ActionButtonProps, 'color' | 'variant'>;

/** The filled primary button that submits a form, dimmed under its spinner while busy. */
export function SubmitButton({ busyOpacity = 0.6, ...buttonProps }: SubmitButtonProps) {
  const color = useFilledButtonColor();
  return <ActionButton {...buttonProps} color={color} busyOpacity={busyOpacity} />;
}
