// Test helper: the HTTP requests a screen under test has in flight, so that a test settles once
// every reply has been handled rather than after a time a busy machine may overrun.

/** The process's one count, kept on the fetch that counts (each test file loads its own copy). */
const COUNT = Symbol.for('tornavel.test.requestsInFlight');

type CountingFetch = typeof globalThis.fetch & { [COUNT]?: { inFlight: number } };

/**
 * Counts the process's requests in flight, each until its reply has been read whole (the caller
 * is then handed the reply from memory); returns the count's reader.
 */
export function countRequests(): () => number {
  const current = globalThis.fetch as CountingFetch;
  const known = current[COUNT];
  if (known) return () => known.inFlight;
  const state = { inFlight: 0 };
  const counting: CountingFetch = Object.assign(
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
    { [COUNT]: state },
  );
  globalThis.fetch = counting;
  return () => state.inFlight;
}

/** Steps with nothing in flight after which a reply's handlers have drawn what it brought. */
const QUIET_STEPS = 5;

/** Takes `step` until no request has been in flight for a few steps in a row. */
export async function untilRepliesHandled(step: () => Promise<void>): Promise<void> {
  const inFlight = countRequests();
  for (let quiet = 0; quiet < QUIET_STEPS; quiet = inFlight() === 0 ? quiet + 1 : 0) await step();
}
