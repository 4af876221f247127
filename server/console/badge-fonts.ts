// The fonts a badge prints with: Noto Sans (Latin, Greek, Cyrillic, and signs such as "−" and
// "€") and Noto Sans JP (kana and the CJK ideographs) after it. Each character takes the first
// font that has it, so a guest list in any of those scripts prints as written.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create, type Font } from 'fontkit';

const require = createRequire(import.meta.url);

interface FontFile {
  /** The name the PDF document registers it under. */
  name: string;
  font: Font;
}

function load(name: string, file: string): FontFile {
  return { name, font: create(readFileSync(require.resolve(file))) as Font };
}

let loaded: { regular: FontFile[]; bold: FontFile[] } | undefined;

/** The chain of fonts, read once per process (the Japanese one is about 5 MB). */
export function badgeFonts(): { regular: FontFile[]; bold: FontFile[] } {
  loaded ??= {
    regular: [
      load('sans', '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
      load('sans-jp', '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf'),
    ],
    bold: [
      load('sans-bold', '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
      load('sans-jp-bold', '@expo-google-fonts/noto-sans-jp/700Bold/NotoSansJP_700Bold.ttf'),
    ],
  };
  return loaded;
}

export function registerBadgeFonts(doc: PDFKit.PDFDocument): void {
  const { regular, bold } = badgeFonts();
  // The font already read, not its bytes: pdfkit takes a fontkit font as it is (its typings say
  // bytes only), and reading Noto Sans again for every document cost 50 ms of a one-badge ticket.
  for (const file of [...regular, ...bold]) doc.registerFont(file.name, file.font as unknown as Buffer);
}

/** The text cut into runs, each with the name of the first font of the chain that has its characters. */
export function fontRuns(text: string, bold: boolean): { font: string; text: string }[] {
  const chain = bold ? badgeFonts().bold : badgeFonts().regular;
  const runs: { font: string; text: string }[] = [];
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    // a character no font has keeps the first font, which draws its empty box, never a "?"
    const file = chain.find((candidate) => candidate.font.hasGlyphForCodePoint(codePoint)) ?? chain[0]!;
    const last = runs[runs.length - 1];
    if (last?.font === file.name) last.text += character;
    else runs.push({ font: file.name, text: character });
  }
  return runs;
}
