import type { ReactNode } from 'react';
import { type OverlayControls, openDialog, showBottomSheet, showDialog } from '../core/navigation';
import { Spinner } from './spinner';
import './ui.css';

export interface DialogAction {
  label: string;
  onPress: () => void;
}

/** The white dialog card: title, content and a row of text buttons. Use inside showDialog/openDialog. */
export function AlertDialog({
  titleId,
  title,
  children,
  actions,
}: {
  titleId: string;
  title: ReactNode;
  children?: ReactNode;
  actions: DialogAction[];
}) {
  return (
    <div className="alert-dialog">
      <h2 id={titleId} className="alert-dialog-title">
        {title}
      </h2>
      {children !== undefined ? <div className="alert-dialog-content">{children}</div> : null}
      <div className="alert-dialog-actions">
        {actions.map((action) => (
          <button key={action.label} type="button" className="text-button" onClick={action.onPress}>
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export interface ConfirmDialogOptions {
  title: string;
  text: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
}

/** True only when the confirming button was pressed (cancel, tap outside or back give false). */
export async function showConfirmDialog({
  title,
  text,
  cancelLabel = 'Cancelar',
  confirmLabel,
}: ConfirmDialogOptions): Promise<boolean> {
  const result = await showDialog<boolean>(({ titleId, close }) => (
    <AlertDialog
      titleId={titleId}
      title={title}
      actions={[
        { label: cancelLabel, onPress: () => close(false) },
        { label: confirmLabel, onPress: () => close(true) },
      ]}
    >
      {text}
    </AlertDialog>
  ));
  return result === true;
}

export interface MessageDialogOptions {
  title: string;
  content: ReactNode;
  buttonLabel: string;
}

/** A dialog with one button that closes it; resolves when it has closed. */
export async function showMessageDialog({
  title,
  content,
  buttonLabel,
}: MessageDialogOptions): Promise<void> {
  await showDialog(({ titleId, close }) => (
    <AlertDialog titleId={titleId} title={title} actions={[{ label: buttonLabel, onPress: () => close() }]}>
      {content}
    </AlertDialog>
  ));
}

/**
 * A spinner that neither a tap outside nor the back action closes. `close()` removes exactly this dialog
 * (and anything opened above it); calling it again, or after the stack was replaced, does nothing.
 */
export function showProgressDialog(label = 'Cargando'): { close(): void } {
  const handle = openDialog(() => <Spinner size={40} className="progress-dialog-spinner" />, {
    dismissible: false,
    label,
  });
  return { close: () => handle.close() };
}

export interface ModalSheetOptions {
  /** CSS height of the sheet area; by default as high as its content (up to the whole safe area). */
  height?: number | string;
  /** Accessible name when the content has no element with `titleId`. */
  label?: string;
}

/**
 * A bottom sheet that a tap outside does not close (no drag, no handle); it may take the full height
 * inside the safe area. Usually holds a BottomSheetContainer. Resolves with the result it is closed with.
 */
export function showModalSheet<T = unknown>(
  render: (controls: OverlayControls<T>) => ReactNode,
  options: ModalSheetOptions = {},
): Promise<T | undefined> {
  return showBottomSheet<T>(render, { ...options, dismissible: false });
}
