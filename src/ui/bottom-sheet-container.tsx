import { type ReactNode, useEffect, useState } from 'react';
import { getPlatform } from '../platform';
import './ui.css';

/** Height of the on-screen keyboard in CSS pixels, 0 while it is hidden. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => getPlatform().keyboard.onHeightChange((h) => setHeight(Math.max(0, Math.round(h)))), []);
  return height;
}

/**
 * The white container of every bottom sheet: as high as `height`, or half the screen, and lifted by the
 * on-screen keyboard so that the focused field stays visible.
 */
export function BottomSheetContainer({
  children,
  height,
}: {
  children: ReactNode;
  height?: number | string;
}) {
  const keyboard = useKeyboardHeight();
  return (
    <div
      className="bottom-sheet-container"
      style={{ height: height ?? '50vh', marginBottom: keyboard || undefined }}
      data-keyboard={keyboard || undefined}
    >
      {children}
    </div>
  );
}
