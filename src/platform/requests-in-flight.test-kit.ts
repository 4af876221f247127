// Test helper: the HTTP requests a screen under test has in flight, so that a test settles once
// every reply has been handled rather than after a time a busy machine may overrun.

/** The process's one count (each test file loads its own copy of this module). */
const COUNTS = Symbol.for('tornavel.test.requestsInFlight');

interface Counts {
  /** Requests sent whose reply has not been read whole. */
  inFlight: number;
  /** Replies a test server holds back on purpose, until the test gives them. */
  held: number;
}

type CountingFetch = typeof globalThis.fetch & { [COUNTS]?: Counts };

function counts(): Counts {
  const process = globalThis as typeof globalThis & { [COUNTS]?: Counts };
  return (process[COUNTS] ??= { inFlight: 0, held: 0 });
}

/**
 * Counts the process's requests in flight, each until its reply has been read whole (the caller
 * is then handed the reply from memory).
 */
export function countRequests(): void {
  const current = globalThis.fetch as CountingFetch;
  if (current[COUNTS]) return;
  const state = counts();
  globalThis.fetch = Object.assign(
    async (input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => {
      state.inFlight++;
      try {
        const response = await current(input, init);
        const bytes = await response.arrayBuffer();
        const { status, statusText, headers } = response;
        return new Response(bytes.byteLength === 0 ? null : bytes, { status, statusText, headers });
      } finally {
        state.inFlight--;
      }
    },
    { [COUNTS]: state },
  );
}

/** A reply held back on purpose until `given` settles: its request is not waited for. */
export function holdReply<T>(given: Promise<T>): Promise<T> {
  const state = counts();
  state.held++;
  return given.finally(() => state.held--);
}

/** Steps with nothing in flight after which a reply's handlers have drawn what it brought. */
const QUIET_STEPS = 5;

/** Takes `step` until no request but the held ones has been in flight for a few steps in a row. */
export async function untilRepliesHandled(step: () => Promise<void>): Promise<void> {
  countRequests();
  const state = counts();
  for (let quiet = 0; quiet < QUIET_STEPS; quiet = state.inFlight <= state.held ? quiet + 1 : 0) await step();
}
