export interface ToggleSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
  /** Track colours when on and off. */
  onColor: string;
  offColor: string;
}
