// A <dialog> shown modally, in the theme's colours. An outside tap, Escape and the phone's
// back action leave it open unless the owner passes `onDismiss`; it goes away when its owner
// stops drawing it.
import { useLayoutEffect, useRef, type MouseEvent, type ReactNode, type SyntheticEvent } from 'react';

export interface ModalDialogProps {
  className?: string;
  role?: 'dialog' | 'alertdialog';
  labelledBy?: string;
  describedBy?: string;
  /** For the few dialogs that an outside tap, Escape or the back action closes. */
  onDismiss?: () => void;
  children: ReactNode;
}

export function ModalDialog({
  className,
  role,
  labelledBy,
  describedBy,
  onDismiss,
  children,
}: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismissed = useRef(false);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);

  const dismiss = () => {
    if (dismissed.current || !onDismiss) return;
    dismissed.current = true;
    onDismiss();
  };

  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    dismiss();
  };

  // Chrome closes a modal dialog on a second back action without a tap in between, whatever
  // the page says; a dialog that refuses the back action opens again.
  const onClose = (event: SyntheticEvent<HTMLDialogElement>) => {
    const dialog = event.currentTarget;
    if (!dialog.isConnected || dialog.open) return;
    if (onDismiss) dismiss();
    else dialog.showModal();
  };

  // A tap on the backdrop lands on the <dialog> itself, outside its box.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (!onDismiss || event.target !== event.currentTarget) return;
    const box = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) dismiss();
  };

  return (
    <dialog
      ref={ref}
      className={className ? `modal-dialog ${className}` : 'modal-dialog'}
      role={role}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      closedby={onDismiss ? 'closerequest' : 'none'}
      onCancel={onCancel}
      onClose={onClose}
      onClick={onClick}
    >
      {children}
    </dialog>
  );
}
