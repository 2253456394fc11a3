import { DialogFrame } from '@/components/ui/DialogFrame';

export interface PostgreSQLSettingsProps {
  visible: boolean;
  onClose: () => void;
  onSave?: () => void;
}

// Placeholder until the dialog's form lands.
export function PostgreSQLSettings({ visible, onClose }: PostgreSQLSettingsProps) {
  return (
    <DialogFrame visible={visible} title="PostgreSQL Settings" onClose={onClose}>
      {null}
    </DialogFrame>
  );
}
