// The progress dialog of a synchronisation: a spinner, the current step ("downloading", then
// "writing N of M attendees") and, while writing, a bar. The owner changes the step through its
// SyncProgressText without opening a new dialog; only the owner closes it.
import { useId, useSyncExternalStore } from 'react';
import type { DialogPlace } from '../base/navigation/route-context';
import type { DialogHandle } from '../base/navigation/screen-stack';
import { ModalDialog } from './modal-dialog';
import './dialogs.css';
import './spinner.css';
import './sync-progress-dialog.css';

export interface SyncStep {
  text: string;
  /** Attendees written so far, of `total`; none while downloading. */
  written?: number;
  total?: number;
}

/** The step a shown dialog draws; setting it re-draws the dialog alone. */
export class SyncProgressText {
  private step: SyncStep;
  private readonly listeners = new Set<() => void>();

  constructor(step: SyncStep) {
    this.step = step;
  }

  readonly get = (): SyncStep => this.step;

  set(step: SyncStep): void {
    this.step = step;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

function SyncProgressDialogView({ progress }: { progress: SyncProgressText }) {
  const id = useId();
  const step = useSyncExternalStore(progress.subscribe, progress.get);
  return (
    <ModalDialog className="app-dialog app-dialog--progress" labelledBy={id}>
      <div className="progress-dialog__row" role="status" aria-busy="true">
        <span className="spinner progress-dialog__spinner" aria-hidden="true" />
        <span id={id} className="app-dialog__message">
          {step.text}
        </span>
      </div>
      {step.total !== undefined && step.total > 0 && (
        <progress
          className="sync-progress-dialog__bar"
          aria-labelledby={id}
          value={step.written ?? 0}
          max={step.total}
        />
      )}
    </ModalDialog>
  );
}

export const SyncProgressDialog = Object.assign(SyncProgressDialogView, {
  show(place: DialogPlace, progress: SyncProgressText): DialogHandle {
    return place.showDialog({
      kind: 'progress',
      render: () => <SyncProgressDialogView progress={progress} />,
    });
  },
});
