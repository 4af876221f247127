// Every word the console draws goes through the translations: no text in its markup and no
// capitalised literal (an "Online" in a ternary) outside the keys handed to t.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const consoleDir = fileURLToPath(new URL('.', import.meta.url));
// names of file formats, the same in every language
const FORMATS = new Set(['SVG', 'PNG', 'PDF', 'CSV']);
// the start-up's failure, shown when the translations themselves could not be loaded
const BEFORE_TRANSLATIONS = 'main.tsx';

function screens(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return screens(path);
    return entry.name.endsWith('.tsx') && !entry.name.includes('.test.') ? [path] : [];
  });
}

const isTranslationCall = (node: ts.Node): boolean =>
  ts.isCallExpression(node) &&
  ts.isIdentifier(node.expression) &&
  ['t', 'tKey'].includes(node.expression.text);

/** The texts of a screen that no translation key gives. */
export function untranslated(source: string, name = 'screen.tsx'): string[] {
  const file = ts.createSourceFile(name, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node) || isTranslationCall(node)) return;
    if (ts.isJsxText(node)) {
      const text = node.text.trim();
      if (/\p{L}/u.test(text) && !FORMATS.has(text)) found.push(text);
    } else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (/^\p{Lu}\p{Ll}/u.test(node.text)) found.push(node.text);
    } else if (ts.isTemplateExpression(node)) {
      const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
      // ids and class names are lower case; a text starts with a capital somewhere
      for (const part of parts) if (/\p{Lu}\p{Ll}/u.test(part)) found.push(part);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('the console screens', () => {
  it('finds the literals it is meant to find', () => {
    expect(
      untranslated(`const a = <td>{on ? 'Online' : 'Offline'} · {t('console_post_2')}</td>;
        const b = <p aria-label={\`Edit: \${name}\`}>Saved <b>{t('console_saved')}</b></p>;
        const c = <button className="console-secondary" type="button">SVG</button>;`),
    ).toEqual(['Online', 'Offline', 'Edit: ', 'Saved']);
  });

  it.each(
    screens(consoleDir)
      .map((path) => [relative(consoleDir, path), path])
      .filter(([name]) => name !== BEFORE_TRANSLATIONS),
  )('%s draws no text of its own', (_, path) => {
    expect(untranslated(readFileSync(path, 'utf8'), path)).toEqual([]);
  });
});

// The door app's screens and dialogs: the same check, where a key's name is not a text.
const srcDir = join(consoleDir, '..');
const KEY_NAMES = new Set(['Enter', 'Delete']);

describe('the door app screens', () => {
  it.each(
    ['ui', 'components']
      .flatMap((dir) => screens(join(srcDir, dir)))
      .filter((path) => !path.includes('.test-kit.'))
      .map((path) => [relative(srcDir, path), path]),
  )('%s draws no text of its own', (_, path) => {
    const texts = untranslated(readFileSync(path, 'utf8'), path).filter((text) => !KEY_NAMES.has(text));
    expect(texts).toEqual([]);
  });
});
