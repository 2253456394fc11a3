type ModalRole = 'dialog' | 'alertdialog';

/** A ref for a Modal, given its role and the id of the text that describes it, if any. */
export type UseModalRole = (
  role: ModalRole,
  describedBy?: string,
) => ((node: unknown) => void) | undefined;
