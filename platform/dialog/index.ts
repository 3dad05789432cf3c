/** A system confirmation dialog with a cancel and a confirm button. */
export type ConfirmRequest = {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Shows the confirm button as destructive where the system can. */
  destructive?: boolean;
};

export type Dialogs = {
  /** True when the user chose the confirm button; false for cancel or a dismissal. */
  confirm(request: ConfirmRequest): Promise<boolean>;
};

export { dialogs } from './dialog';
