// The upload's text as chunks arrive: where a chunk cuts a character, where the first accent
// decides between UTF-8 and Windows-1252, and a carriage return at the very end.
import { describe, expect, it } from 'vitest';
import { uploadText, UploadProblem } from './csv-upload';

function body(chunks: readonly (string | number[])[]): ReadableStream<Uint8Array> {
  const bytes = chunks.map((chunk) =>
    typeof chunk === 'string' ? Buffer.from(chunk) : Uint8Array.from(chunk),
  );
  return new ReadableStream({
    start(controller) {
      for (const chunk of bytes) controller.enqueue(new Uint8Array(chunk));
      controller.close();
    },
  });
}

async function read(chunks: readonly (string | number[])[]): Promise<{ text: string; encoding: string }> {
  const upload = uploadText(body(chunks), 1024);
  let text = '';
  for await (const part of upload) text += part;
  return { text, encoding: upload.encoding };
}

describe('the text of an upload', () => {
  it.each([
    ['UTF-8 cut inside a character', ['a,b\n1,Pe', [0xc3], [0xb1, 0x61], '\n'], 'a,b\n1,Peña\n', 'utf-8'],
    [
      'Windows-1252 after ASCII chunks',
      ['a,b\n', '1,Pe', [0xf1, 0x61], '\n'],
      'a,b\n1,Peña\n',
      'windows-1252',
    ],
    // 0xF1 alone at a chunk's end is held as the start of a UTF-8 character until the next chunk
    [
      'Windows-1252 whose first accent ends a chunk',
      ['a,b\n1,Pe', [0xf1], 'a\n'],
      'a,b\n1,Peña\n',
      'windows-1252',
    ],
    ['Windows-1252 at the very end', ['a,b\n1,Pe', [0xf1]], 'a,b\n1,Peñ', 'windows-1252'],
    [
      'the euro sign and curly quotes of Windows-1252',
      [[0x80, 0x20, 0x93, 0x78, 0x94]],
      '€ “x”',
      'windows-1252',
    ],
    ['a carriage return ending the file', ['a,b\r\n1,2\r'], 'a,b\r\n1,2', 'utf-8'],
    ['a line end cut between its two characters', ['a,b\r', '\n1,2\r\n'], 'a,b\r\n1,2\r\n', 'utf-8'],
  ])('%s', async (_, chunks, text, encoding) => {
    expect(await read(chunks)).toEqual({ text, encoding });
  });

  it.each([
    ['UTF-8 accents, then a byte UTF-8 cannot be', ['a,b\n1,Peña\n2,', [0xff], '\n'], 3],
    ['a UTF-8 accent and a bad byte in one chunk', [[0x61, 0xc3, 0xb1, 0x0a, 0xff]], 2],
    ['a byte Windows-1252 leaves undefined', ['a,b\n1,', [0xf1, 0x0a, 0x81], '\n'], 3],
  ])('refuses %s, at its line', async (_, chunks, line) => {
    const error = await read(chunks).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UploadProblem);
    expect(error).toMatchObject({ problem: 'invalid_utf8', line });
  });
});
