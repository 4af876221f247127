// An .xlsx upload kept in a temporary file while it is read: a zip is read from its end (its
// directory), so it cannot be read as it arrives. The same limit as a CSV upload applies.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { UploadProblem } from './csv-upload';
import { openWorkbook, type Workbook } from './xlsx-reader';

export interface UploadedWorkbook extends Workbook {
  /** Closes the workbook and deletes its file. */
  discard(): Promise<void>;
}

export async function uploadedWorkbook(
  body: ReadableStream<Uint8Array> | null,
  limitBytes: number,
): Promise<UploadedWorkbook> {
  if (!body) throw new UploadProblem('empty_file');
  const folder = await mkdtemp(join(tmpdir(), 'tornavel-xlsx-'));
  const path = join(folder, 'upload.xlsx');
  const removeFolder = () => rm(folder, { recursive: true, force: true });
  try {
    const file = createWriteStream(path);
    const reader = body.getReader();
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > limitBytes) throw new UploadProblem('too_large');
        if (!file.write(value)) await once(file, 'drain');
      }
    } finally {
      await reader.cancel().catch(() => undefined);
      file.end();
      await once(file, 'close');
    }
    if (size === 0) throw new UploadProblem('empty_file');
    const workbook = await openWorkbook(path);
    return {
      ...workbook,
      discard: async () => {
        workbook.close();
        await removeFolder();
      },
    };
  } catch (error) {
    await removeFolder();
    throw error;
  }
}
