/*
 * Runs a real `Bloc` through a small subclass and checks the order of its states, what still gets
 * through after `close`, and how failures are reported. Every test builds its own machine, so no
 * state carries over. Timings are real timers, and the tests wait on the promise of `add` or on
 * `settle` before comparing.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';

class Ping {
  constructor(
    readonly delay: number,
    readonly label: string,
  ) {}
}
class Boom {}
class Unknown {}
class State {
  constructor(readonly label: string) {}
}

class TestBloc extends Bloc<object, State> {
  readonly errors: unknown[] = [];
  constructor() {
    // The arrow reads `this.errors` only when a handler fails, after the field has been set up;
    // touching `this` while `super` runs would throw.
    super(new State('initial'), (error) => this.errors.push(error));
    this.on(Ping, async (event, emit) => {
      emit(new State(`${event.label} loading`));
      await new Promise((resolve) => setTimeout(resolve, event.delay));
      emit(new State(event.label));
    });
    this.on(Boom, async () => {
      throw new Error('boom');
    });
  }
}

function record(bloc: TestBloc) {
  const seen: State[] = [];
  bloc.listen((state) => seen.push(state));
  return seen;
}

describe('Bloc', () => {
  it('runs handlers side by side, so the states of two requests interleave', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    void bloc.add(new Ping(30, 'slow'));
    void bloc.add(new Ping(5, 'fast'));
    await bloc.settle();
    // Both loading states go out inside the `add` calls, before the first await; then the 5 ms
    // timer ends before the 30 ms one.
    expect(seen.map((state) => state.label)).toEqual(['slow loading', 'fast loading', 'fast', 'slow']);
  });

  it('delivers every state, also one equal to the previous', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    await bloc.add(new Ping(0, 'same'));
    await bloc.add(new Ping(0, 'same'));
    expect(seen.map((state) => state.label)).toEqual(['same loading', 'same', 'same loading', 'same']);
  });

  it('drops states emitted after close', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const running = bloc.add(new Ping(10, 'late'));
    bloc.close();
    await running;
    expect(seen.map((state) => state.label)).toEqual(['late loading']);
    expect(bloc.state.label).toBe('late loading');
    // A closed machine returns before it looks up a handler, so the count stays at 1.
    await bloc.add(new Ping(0, 'after close'));
    expect(seen).toHaveLength(1);
  });

  it('reports a failing handler and keeps handling later events', async () => {
    const bloc = new TestBloc();
    await bloc.add(new Boom());
    await bloc.add(new Ping(0, 'ok'));
    expect(bloc.errors).toEqual([new Error('boom')]);
    expect(bloc.state.label).toBe('ok');
  });

  it('refuses an event without a handler at once', () => {
    // The handler lookup runs outside the async part of `add`, so this throws synchronously
    // instead of rejecting.
    expect(() => new TestBloc().add(new Unknown())).toThrow('no handler for Unknown');
  });
});
