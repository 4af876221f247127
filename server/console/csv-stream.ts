// A download streamed as it is read from the database: one CSV line at a time, pulled by the
// client, so that a list of any size never sits in memory.

const encoder = new TextEncoder();

export function csvResponse(fileName: string, lines: AsyncIterable<string>): Response {
  const iterator = lines[Symbol.asyncIterator]();
  let pending = '';
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // about 64 KiB a chunk: few writes, little held
      while (pending.length < 65536) {
        const next = await iterator.next();
        if (next.done) {
          if (pending !== '') controller.enqueue(encoder.encode(pending));
          controller.close();
          return;
        }
        pending += next.value;
      }
      controller.enqueue(encoder.encode(pending));
      pending = '';
    },
    async cancel() {
      await iterator.return?.();
    },
  });
  return new Response(body, {
    status: 200,
    headers: {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': attachment(fileName),
      'cache-control': 'no-store',
    },
  });
}

/**
 * A file name that keeps the name's letters and digits, in any script, and nothing else: no
 * path, quote or control character can reach the header or the saved file.
 */
export function safeFileName(name: string, extension: string): string {
  const base = [
    ...name
      .normalize('NFC')
      .replace(/[^\p{L}\p{M}\p{N}._-]+/gu, '-')
      .replace(/^[-.]+|-+$/g, ''),
  ]
    .slice(0, 60)
    .join('');
  return `${base || 'tornavel'}.${extension}`;
}

/**
 * The Content-Disposition of a download: the name as UTF-8 (RFC 6266), and an ASCII form for
 * the few clients that read only that.
 */
export function attachment(fileName: string): string {
  const ascii = fileName
    .normalize('NFKD')
    .replace(/[^\w.-]+/g, '')
    .replace(/^[-.]+/, '');
  return `attachment; filename="${ascii || 'tornavel'}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}
