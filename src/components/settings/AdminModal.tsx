import { DialogFrame } from '@/components/ui/DialogFrame';

export interface AdminModalProps {
  visible: boolean;
  onClose: () => void;
  onSave?: () => void;
}

// Placeholder until the dialog's form lands.
export function AdminModal({ visible, onClose }: AdminModalProps) {
  return (
    <DialogFrame visible={visible} title="Admin Access" onClose={onClose}>
      {null}
    </DialogFrame>
  );
}
