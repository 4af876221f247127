// A download streamed as it is read from the database: one CSV line at a time, pulled by the
// client, so that a list of any size never sits in memory.

import { Slices } from './heavy-jobs';

const encoder = new TextEncoder();

export function csvResponse(fileName: string, lines: AsyncIterable<string>): Response {
  const iterator = lines[Symbol.asyncIterator]();
  let pending = '';
  const slices = new Slices();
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
      await slices.pause();
    },
    async cancel() {
      await iterator.return?.();
    },
  });
  return new Response(body, {
    status: 200,
    headers: {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="${fileName}"`,
      'cache-control': 'no-store',
    },
  });
}

/** A file name made of safe characters only. */
export function safeFileName(name: string, extension: string): string {
  const base = name
    .normalize('NFKD')
    .replace(/[^\w.-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || 'tornavel'}.${extension}`;
}
