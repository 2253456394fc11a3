import { DialogFrame } from '@/components/ui/DialogFrame';

export interface BackendSettingsProps {
  visible: boolean;
  onClose: () => void;
  onSave?: () => void;
}

// Placeholder until the dialog's form lands.
export function BackendSettings({ visible, onClose }: BackendSettingsProps) {
  return (
    <DialogFrame visible={visible} title="Backend Settings" onClose={onClose}>
      {null}
    </DialogFrame>
  );
}
