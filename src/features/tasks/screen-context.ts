import { useMemo, useRef } from 'react';
import { useIsTopPage, useMounted } from '../../core/navigation';

/** What a flow that outlives an await needs to know about the screen that started it. */
export interface ScreenContext {
  /** False once the screen has closed or another page covers it. */
  isShown(): boolean;
}

export function useScreenContext(): ScreenContext {
  const mounted = useMounted();
  const isTop = useIsTopPage();
  const topRef = useRef(isTop);
  topRef.current = isTop;
  return useMemo(() => ({ isShown: () => mounted() && topRef.current }), [mounted]);
}
