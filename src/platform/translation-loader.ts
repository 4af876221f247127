// Translation files ship inside the build (one lazily loaded chunk per language), so they are
// there offline; the path is the asset's own: assets/i18n/<code>.json.
export type TranslationTable = Record<string, unknown>;

const files = import.meta.glob<TranslationTable>('../../assets/i18n/*.json', { import: 'default' });

export async function loadTranslationFile(code: string): Promise<TranslationTable> {
  const load = files[`../../assets/i18n/${code}.json`];
  if (!load) throw new Error(`no translation file for language "${code}"`);
  return load();
}
