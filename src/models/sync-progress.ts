// How far a synchronisation has come, so that a large event shows more than a bare spinner.
// Before the first report nothing has arrived yet.
export interface SyncProgress {
  /** Attendees handled so far (written, or skipped as unwritable). */
  readonly written: number;
  /** How many the download holds, once known: a reply read as it arrives tells it at its end. */
  readonly total?: number;
  /** Bytes of the reply received so far. */
  readonly bytes?: number;
}

export type SyncProgressListener = (progress: SyncProgress) => void;

/** Registers waiting for export, by the id of each event stored on the device. */
export type UnexportedCounts = ReadonlyMap<string, number>;
