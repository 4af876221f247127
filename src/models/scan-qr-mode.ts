// How the QR reader section shows the reading history. A mode is stored as its bare name.

export const ScanQrMode = {
  history: 'history',
  full: 'full',
  fullStatus: 'fullStatus',
} as const;

export type ScanQrMode = (typeof ScanQrMode)[keyof typeof ScanQrMode];

/** The members in their fixed order (position 0, 1, 2), as the settings list shows them. */
export const scanQrModes: readonly ScanQrMode[] = [
  ScanQrMode.history,
  ScanQrMode.full,
  ScanQrMode.fullStatus,
];

/** The first member whose name equals the stored text; undefined for any other text. */
export function scanQrModeFromName(text: string | null | undefined): ScanQrMode | undefined {
  return scanQrModes.find((mode) => mode === text);
}
