// How far a synchronisation's writing has come, so that a large event shows more than a bare
// spinner. Before the first report the attendees are still being downloaded.
export interface SyncProgress {
  /** Attendees handled so far (written, or skipped as unwritable). */
  readonly written: number;
  readonly total: number;
}

export type SyncProgressListener = (progress: SyncProgress) => void;

/** Registers waiting for export, by the id of each event stored on the device. */
export type UnexportedCounts = ReadonlyMap<string, number>;
