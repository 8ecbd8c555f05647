import { useLayoutEffect, useReducer, useRef } from 'react';

/**
 * Reads an outside store and redraws when it changes. Subscribes at commit, not in a passive effect: on
 * Preact passive effects run after the next frame, and a change made in between (a navigation right
 * after the first frame, a 401 sending the driver to "/login") would only show a frame late.
 * `subscribe` must keep its identity while the store stays the same.
 */
export function useExternalStore<T>(
  subscribe: (onChange: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const value = getSnapshot();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ value, getSnapshot });
  latest.current = { value, getSnapshot };
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(latest.current.getSnapshot(), latest.current.value)) redraw();
    };
    const unsubscribe = subscribe(check);
    check(); // a change between drawing and subscribing
    return unsubscribe;
  }, [subscribe]);
  return value;
}
