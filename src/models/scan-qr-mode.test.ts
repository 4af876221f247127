/*
 * Pins the order of the mode list and the strictness of the lookup: a prefixed name, another
 * letter case, empty text, an inherited property name such as toString and a missing value read as
 * undefined, while listed modes survive a round trip.
 */
import { describe, expect, it } from 'vitest';
import { ScanQrMode, scanQrModeFromName, scanQrModes } from './scan-qr-mode';

describe('ScanQrMode', () => {
  it('keeps its members at positions 0, 1 and 2', () => {
    expect(scanQrModes).toEqual([ScanQrMode.history, ScanQrMode.full, ScanQrMode.fullStatus]);
  });

  it.each([
    ['history', ScanQrMode.history],
    ['full', ScanQrMode.full],
    ['fullStatus', ScanQrMode.fullStatus],
    ['ScanQrMode.full', undefined],
    ['Full', undefined],
    ['fullstatus', undefined],
    ['', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('the stored text %o reads as %o', (text, mode) => {
    expect(scanQrModeFromName(text)).toBe(mode);
  });

  it.each(scanQrModes)('%s is stored as its bare name and read back', (mode) => {
    expect(scanQrModeFromName(String(mode))).toBe(mode);
  });
});
