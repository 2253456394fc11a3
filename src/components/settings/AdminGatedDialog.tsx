import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Text } from 'react-native';
import type { Role } from '@tarnex/contract';
import { DialogFrame } from '@/components/ui/DialogFrame';
import { Screen } from '@/components/ui/Screen';
import { moveFocus } from '@/platform/focus';
import { AdminLoginPage, useAdminLogin } from './AdminLoginPage';

export interface AdminGatedDialogOptions {
  /** The least role that may use the page; the server checks it again on every request. */
  least: Role;
  /** Runs when the gate has been passed and the page opens. */
  onOpen: () => void;
  /** Runs on every closing, before the dialog's own onClose. */
  onClose: () => void;
}

/**
 * What every settings dialog behind the administrator gate shares: the gate, one busy flag for
 * the login and the page's own work, and closing back to the gate.
 */
export function useAdminGatedDialog({ least, onOpen, onClose }: AdminGatedDialogOptions) {
  const [isOpen, setIsOpen] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  const gate = useAdminLogin(least, () => {
    setIsOpen(true);
    onOpen();
  });

  // Keeps a second check or save from starting; the close glyph stays enabled throughout.
  const whileBusy = async (work: () => Promise<void>) => {
    setIsBusy(true);
    try {
      await work();
    } finally {
      setIsBusy(false);
    }
  };

  const close = () => {
    setIsOpen(false);
    gate.reset();
    onClose();
  };

  const login = gate.form.handleSubmit((entries) => whileBusy(() => gate.check(entries)));

  // The page that the gate opens starts at its title, not at the vanished login button.
  const pageTitle = useRef<Text>(null);
  useEffect(() => {
    if (isOpen) moveFocus(pageTitle.current);
  }, [isOpen]);

  return { isOpen, isBusy, whileBusy, close, login, control: gate.form.control, pageTitle };
}

type AdminGatedDialogState = ReturnType<typeof useAdminGatedDialog>;

export interface AdminGatedDialogProps {
  dialog: AdminGatedDialogState;
  visible: boolean;
  /** The dialog's title once the gate is passed; before, it is "Admin Access". */
  title: string;
  /** What the login page says the credentials are for. */
  loginSubtitle: string;
  /** The page behind the gate; its heading takes `dialog.pageTitle`. */
  children: ReactNode;
}

export function AdminGatedDialog({
  dialog,
  visible,
  title,
  loginSubtitle,
  children,
}: AdminGatedDialogProps) {
  return (
    <DialogFrame
      visible={visible}
      title={dialog.isOpen ? title : 'Admin Access'}
      onClose={dialog.close}
    >
      <Screen inDialog>
        {dialog.isOpen ? (
          children
        ) : (
          <AdminLoginPage
            control={dialog.control}
            subtitle={loginSubtitle}
            isBusy={dialog.isBusy}
            onLogin={() => void dialog.login()}
          />
        )}
      </Screen>
    </DialogFrame>
  );
}
