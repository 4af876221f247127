// One watcher's Server-Sent Events stream. What the network has not taken yet waits in the
// stream's queue; a watcher that lets it pass `maxQueuedBytes` is dropped, so a stalled laptop
// cannot make the server hold every change of the evening for it.

export interface LiveWatcher {
  /**
   * Queues a frame, as text or already encoded (one encoding shared by every watcher); false
   * once the watcher is gone (closed, or dropped for being too slow).
   */
  send(frame: string | Uint8Array): boolean;
  close(): void;
}

export interface SseStream {
  readonly body: ReadableStream<Uint8Array>;
  readonly watcher: LiveWatcher;
}

const encoder = new TextEncoder();

export const encodeFrame = (frame: string): Uint8Array => encoder.encode(frame);

/** An SSE frame; `data` is JSON text, which holds no line break. */
export function sseFrame(event: string, data: string, id?: string): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${data}\n\n`;
}

/**
 * `drop` ends the connection at once: closing the stream would wait for the queue to drain to
 * a watcher that does not read.
 */
export function openSseStream(maxQueuedBytes: number, onClose: () => void, drop: () => void): SseStream {
  let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  let open = true;
  const end = (): void => {
    if (!open) return;
    open = false;
    onClose();
  };
  const body = new ReadableStream<Uint8Array>(
    {
      start: (streamController) => {
        controller = streamController;
      },
      cancel: end,
    },
    new ByteLengthQueuingStrategy({ highWaterMark: maxQueuedBytes }),
  );
  const watcher: LiveWatcher = {
    send: (frame) => {
      if (!open || !controller) return false;
      // judged on what is still waiting from before, so one large change alone drops nobody
      if ((controller.desiredSize ?? 0) <= 0) {
        end();
        drop();
        return false;
      }
      controller.enqueue(typeof frame === 'string' ? encoder.encode(frame) : frame);
      return true;
    },
    close: () => {
      if (!open) return;
      controller?.close();
      end();
    },
  };
  return { body, watcher };
}
