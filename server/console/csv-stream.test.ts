// Download names: letters of every script survive, and nothing that could leave the name does.
import { describe, expect, it } from 'vitest';
import { downloadName } from '../../src/console/console-api';
import { attachment, safeFileName } from './csv-stream';

// Takes each name through the whole trip: `safeFileName`, the header from `attachment`, then the
// console's `downloadName`, which must give back the same name. Server and client are thus held to
// one header format.
describe("a download's file name", () => {
  it.each([
    [
      'Congreso Ñandú 2025 – Sesión de mañana-registers',
      'Congreso-Ñandú-2025-Sesión-de-mañana-registers.csv',
    ],
    ['Ελληνική Γιορτή', 'Ελληνική-Γιορτή.csv'],
    ['東京 会議', '東京-会議.csv'],
    ['Donostiako Jaialdia: 2025/26', 'Donostiako-Jaialdia-2025-26.csv'],
    ['../../etc/passwd', 'etc-passwd.csv'],
    ['a"b\r\nc;d', 'a-b-c-d.csv'],
    ['***', 'tornavel.csv'],
  ])('%j is saved as %j, as the console reads it back', (name, saved) => {
    const fileName = safeFileName(name, 'csv');
    expect(fileName).toBe(saved);
    const header = attachment(fileName);
    // The ASCII form may lose nearly everything: "東京-会議.csv" shrinks to "-.csv" and then "csv".
    expect(header).toMatch(/^attachment; filename="[\w.-]+"; filename\*=UTF-8''[\w.%-]+$/);
    expect(downloadName(header)).toBe(saved);
  });
});
