// The body of a CSV upload as text, read chunk by chunk: refused at once when it says it is over
// the limit, cut off as soon as it goes over it, and stopped at the first byte that is not UTF-8.

export class UploadProblem extends Error {
  constructor(
    readonly problem: 'too_large' | 'invalid_utf8' | 'empty_file',
    readonly line?: number,
  ) {
    super(problem);
  }
}

export function declaredTooLarge(contentLength: string | undefined, limitBytes: number): boolean {
  const length = Number(contentLength);
  return contentLength !== undefined && Number.isFinite(length) && length > limitBytes;
}

/** The text of the body; throws `UploadProblem` (with the line of the first bad byte for UTF-8). */
export async function* uploadText(
  body: ReadableStream<Uint8Array> | null,
  limitBytes: number,
): AsyncGenerator<string> {
  if (!body) throw new UploadProblem('empty_file');
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const reader = body.getReader();
  let size = 0;
  let lines = 1;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limitBytes) throw new UploadProblem('too_large');
      let text: string;
      try {
        text = decoder.decode(value, { stream: true });
      } catch {
        throw new UploadProblem('invalid_utf8', lines + linesBeforeBadByte(value));
      }
      lines += countNewlines(text);
      if (text !== '') yield text;
    }
    try {
      const rest = decoder.decode();
      if (rest !== '') yield rest;
    } catch {
      // the file ends inside a character
      throw new UploadProblem('invalid_utf8', lines);
    }
    if (size === 0) throw new UploadProblem('empty_file');
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

function countNewlines(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count++;
  return count;
}

/** Newlines in the chunk before the first byte that does not decode (a close guess is enough). */
function linesBeforeBadByte(chunk: Uint8Array): number {
  const text = new TextDecoder('utf-8').decode(chunk);
  const bad = text.indexOf('\uFFFD');
  return countNewlines(bad < 0 ? text : text.slice(0, bad));
}
