// The first rows of a file about to be imported, under its columns.
import type { ImportPreview } from '../models/console-contract';
import { useConsole } from './console-context';

/**
 * Cells are placed by position, not matched to a column's name, so a row shorter or longer than
 * the header is drawn as it is. The keys are indexes because names and cells may repeat, and no
 * row holds state.
 */
export function ImportPreviewTable({ preview }: { preview: ImportPreview }) {
  const { t } = useConsole();
  return (
    <div className="console-scroll">
      <table className="console-table console-preview">
        <caption>{t('console_preview')}</caption>
        <thead>
          <tr>
            {preview.columns.map((column, index) => (
              <th key={index} scope="col">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {preview.rows.map((row, rowIndex) => (
            <tr key={rowIndex}>
              {row.map((cell, index) => (
                <td key={index}>{cell}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
