// Pages that follow the drivers ask the back office again every few seconds (polling), so they need no reload.
import { useEffect, useState } from 'react';

export const pollMs = 5_000;

/** Calls `load` now and every `ms` while mounted; a failed round shows its message and the next retries. */
export function usePolling<T>(load: () => Promise<T>, ms: number, deps: unknown[]) {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const round = async () => {
      try {
        const value = await load();
        if (gone) return;
        setData(value);
        setError(null);
      } catch (e) {
        if (!gone) setError((e as Error).message);
      }
      if (!gone) timer = setTimeout(round, ms);
    };
    void round();
    return () => {
      gone = true;
      clearTimeout(timer);
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what starts a new series of rounds
  }, deps);
  return { data, error };
}
