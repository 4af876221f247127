// Small .xlsx workbooks written as Excel lays them out (the sheets before the shared strings and
// the styles in the zip), for the import's tests and benchmark.
import { crc32, deflateRawSync } from 'node:zlib';

/** A text, a number (with a format code, such as a date's), a true/false, or nothing. */
export type XlsxCell = string | number | boolean | { number: number; format: string | number } | null;

/**
 * A cell's place in its row is its column, so a gap needs a null to keep the cells after it where
 * they belong.
 */
export interface XlsxSheet {
  name: string;
  rows: readonly (readonly XlsxCell[])[];
}

/**
 * The ampersand goes first: replaced later, it would escape the entities the other steps had just
 * made, and "<" would end up as "&amp;lt;".
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Letters count from 1 with no zero digit, hence the n - 1 in both places. Index 25 gives "Z";
 * index 26 starts with n = 27, which puts down "A" and leaves n = 1, which puts another "A" before
 * it: "AA".
 */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * Cells go in as given: `date1904` only sets the workbook's flag and shifts no number, so the
 * caller passes dates already counted from 1904.
 */
export function xlsxFile(sheets: readonly XlsxSheet[], options: { date1904?: boolean } = {}): Buffer {
  const strings: string[] = [];
  const stringIndex = new Map<string, number>();
  const formats: (string | number)[] = [];
  // Gives a format its place in the style list, adding it the first time it is met. The result is
  // one higher than its index in `formats`, because style 0 is the plain one written ahead of
  // `xfs`.
  const styleOf = (format: string | number): number => {
    let index = formats.indexOf(format);
    if (index < 0) index = formats.push(format) - 1;
    return index + 1;
  };
  const sheetXml = (sheet: XlsxSheet) => {
    const rows = sheet.rows.map((cells, rowIndex) => {
      // Sheet rows count from 1, so the header is row 1 and the first guest is row 2.
      const r = rowIndex + 1;
      const xml = cells
        .map((cell, column) => {
          const ref = `${columnName(column)}${r}`;
          // An empty cell leaves no element at all; the cells after it still carry their own
          // reference, which lets a reader put them in the right column.
          if (cell === null) return '';
          if (typeof cell === 'string') {
            // Each distinct text is stored once, and its cells hold only its index in `strings`.
            let index = stringIndex.get(cell);
            if (index === undefined) {
              index = strings.push(cell) - 1;
              stringIndex.set(cell, index);
            }
            return `<c r="${ref}" t="s"><v>${index}</v></c>`;
          }
          if (typeof cell === 'boolean') return `<c r="${ref}" t="b"><v>${cell ? 1 : 0}</v></c>`;
          if (typeof cell === 'number') return `<c r="${ref}"><v>${cell}</v></c>`;
          return `<c r="${ref}" s="${styleOf(cell.format)}"><v>${cell.number}</v></c>`;
        })
        .join('');
      return `<row r="${r}">${xml}</row>`;
    });
    return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows.join('')}</sheetData></worksheet>`;
  };
  // Building the sheets is what fills `strings` and `formats`, so it has to happen before the
  // styles and shared strings are written out, or those would come out empty.
  const sheetParts = sheets.map(
    (sheet, index) => [`xl/worksheets/sheet${index + 1}.xml`, sheetXml(sheet)] as const,
  );
  // Only format codes need a definition; a numeric format is a built-in id. The id is 164 plus the
  // index in `formats`, so numeric entries leave gaps: with [14, '0.00 €'] the code gets 165.
  const custom = formats
    .map((format, index) =>
      typeof format === 'string'
        ? `<numFmt numFmtId="${164 + index}" formatCode="${escapeXml(format)}"/>`
        : '',
    )
    .join('');
  // One entry per format in the order of `formats`, using the same 164 + index as above; a
  // different order or sum here would show cells in another cell's format.
  const xfs = formats
    .map(
      (format, index) =>
        `<xf numFmtId="${typeof format === 'number' ? format : 164 + index}" applyNumberFormat="1"/>`,
    )
    .join('');
  const main = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const parts: (readonly [string, string])[] = [
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    ],
    [
      'xl/workbook.xml',
      `<?xml version="1.0" encoding="UTF-8"?><workbook ${main} xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">${
        options.date1904 ? '<workbookPr date1904="1"/>' : '<workbookPr/>'
      }<sheets>${sheets
        .map(
          (sheet, index) =>
            `<sheet name="${escapeXml(sheet.name)}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`,
        )
        .join('')}</sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets
        .map(
          (_, index) =>
            `<Relationship Id="rId${index + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${index + 1}.xml"/>`,
        )
        .join('')}</Relationships>`,
    ],
    ...sheetParts,
    [
      'xl/styles.xml',
      `<?xml version="1.0" encoding="UTF-8"?><styleSheet ${main}><numFmts>${custom}</numFmts><cellXfs><xf numFmtId="0"/>${xfs}</cellXfs></styleSheet>`,
    ],
    [
      'xl/sharedStrings.xml',
      `<?xml version="1.0" encoding="UTF-8"?><sst ${main}>${strings.map((text) => `<si><t xml:space="preserve">${escapeXml(text)}</t></si>`).join('')}</sst>`,
    ],
  ];
  return zip(parts.map(([name, text]) => [name, Buffer.from(text, 'utf8')]));
}

/** A zip of deflated entries. */
function zip(entries: readonly (readonly [string, Buffer])[]): Buffer {
  // Each entry is written twice: header, name and data in `locals`, and a directory record in
  // `central` that points back to them. `offset` is where the next local header will start.
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of entries) {
    const fileName = Buffer.from(name, 'utf8');
    const compressed = deflateRawSync(data);
    // The checksum and the second of the two sizes describe the data before compression.
    const crc = crc32(data);
    // `Buffer.alloc` fills with zeros, so the header fields not set below (times, extra field
    // length) stay zero.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // This flag marks the entry's name as UTF-8; the 8 on the next line is the deflate method.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(compressed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    locals.push(local, fileName, compressed);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(20, 6);
    header.writeUInt16LE(0x0800, 8);
    header.writeUInt16LE(8, 10);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(compressed.length, 20);
    header.writeUInt32LE(data.length, 24);
    header.writeUInt16LE(fileName.length, 28);
    // Written before `offset` moves on, so it is the start of this entry's own local header.
    header.writeUInt32LE(offset, 42);
    central.push(header, fileName);
    offset += local.length + fileName.length + compressed.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop `offset` is the length of all the local entries together, which is exactly
  // where the directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
