import { type PointerEvent, useRef, useState } from 'react';
import { showBottomSheet } from '../../core/navigation';
import type { PhotoFile } from '../../platform';
import './photo-input.css';

/** How far the sheet must be dragged down to close. */
const CLOSE_DISTANCE_PX = 120;

/** The full-screen viewer of a picture. */
export const ViewImage = {
  /** Opens the picture on a dark sheet of the full height; it closes when dragged down or by back. */
  view(photo: PhotoFile | { src: string }): Promise<void> {
    return showBottomSheet<void>(({ close }) => <ViewImageSheet src={photo.src} onClose={() => close()} />, {
      height: '100%',
      label: 'Foto',
    }).then(() => undefined);
  },
};

function ViewImageSheet({ src, onClose }: { src: string; onClose: () => void }) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ id: number; y: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { id: event.pointerId, y: event.clientY };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== event.pointerId) return;
    setOffset(Math.max(0, event.clientY - drag.current.y));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== event.pointerId) return;
    const distance = event.clientY - drag.current.y;
    drag.current = null;
    if (distance > CLOSE_DISTANCE_PX) onClose();
    else setOffset(0);
  };

  return (
    <div
      className="view-image-sheet"
      style={offset ? { transform: `translateY(${offset}px)` } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {/* The drag handle is also the sheet's close button, for those who cannot drag. */}
      <button type="button" className="view-image-handle" aria-label="Cerrar" onClick={onClose}>
        <span className="view-image-handle-bar" />
      </button>
      <img className="view-image-picture" src={src} alt="Foto" draggable={false} />
    </div>
  );
}
