// The outcome of the last action of a screen, announced to assistive technology as it changes.
export interface Status {
  readonly kind: 'ok' | 'error';
  readonly text: string;
}

export function StatusLine({ status }: { status: Status | undefined }) {
  return (
    <p className={`console-status console-status--${status?.kind ?? 'ok'}`} role="status" aria-live="polite">
      {status?.text ?? ''}
    </p>
  );
}
