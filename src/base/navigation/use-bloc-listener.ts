import { useEffect, useEffectEvent } from 'react';

export interface Listenable<S> {
  listen(listener: (state: S) => void): () => void;
}

/** Runs `listener` on every state `bloc` emits while the component is mounted; the listener
 *  may change from one render to the next without a new subscription. */
export function useBlocListener<S>(bloc: Listenable<S>, listener: (state: S) => void): void {
  const onState = useEffectEvent(listener);
  useEffect(() => bloc.listen((state) => onState(state)), [bloc]);
}
