export type ModalRole = 'dialog' | 'alertdialog';

/** Native modals are announced by the system; only the web build needs the role set by hand. */
export function useModalRole(_role: ModalRole, _describedBy?: string): undefined {
  return undefined;
}
