import imageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import photoCameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import { type PointerEvent, type ReactNode, useRef } from 'react';
import { textOf } from '../../core/errors';
import { consoleLine } from '../../core/logger';
import { getPlatform, type PhotoFile, type PhotoSource } from '../../platform';
import { showConfirmDialog } from '../dialogs';
import type { FormFieldState } from '../form-field';
import { Icon } from '../icon';
import { ShowSnackBarCustom } from '../messages';
import { ViewImage } from './view-image';
import './photo-input.css';

/** Which tiles are offered while no photo is taken. */
export enum PhotoInputType {
  /** "Tomar Foto" and "Seleccionar Foto", side by side. */
  both = 'both',
  /** One tile that takes a photo with the camera, showing the owner's label. */
  camera = 'camera',
}

export interface PhotoInputProps {
  /** The owner's form field: its value is the photo, its error text is shown here. */
  field: FormFieldState<PhotoFile>;
  /** Called with each new photo, and with null after a deletion. */
  onChanged: (photo: PhotoFile | null) => void;
  type: PhotoInputType;
  /** Height of the empty tile(s); without it a tile is 16:9 of its width. */
  height?: number;
  /** Height of the frame of a taken photo; without it `height`, and without both the picture's own. */
  imageHeight?: number;
  /** Text of the single camera tile. */
  label?: string;
}

export const ELIMINAR_HINT = 'Mantenga presionada la imagen para eliminarla';
export const NO_SE_PUDO_ABRIR_CAMARA = 'No se pudo abrir la cámara o la galería.';

/** How long a press must last to count as a long press. */
const LONG_PRESS_MS = 500;

/**
 * Takes one photo, shows it, opens it full screen and deletes it. It keeps nothing of its own: everything
 * is drawn from the owner's form field.
 */
export function PhotoInput({ field, onChanged, type, height, imageHeight, label = '' }: PhotoInputProps) {
  const error = field.errorText;
  const photo = field.value;

  const pick = (source: PhotoSource) => {
    // Called straight from the tap: a browser opens its chooser only inside the driver's gesture.
    getPlatform()
      .imagePicker.pickImage(source)
      .then(
        (picked) => {
          if (!picked) return; // cancelled: nothing changes
          onChanged(picked);
          field.didChange(picked);
        },
        (failure: unknown) => {
          consoleLine(`Error al obtener la foto: ${textOf(failure)}`);
          ShowSnackBarCustom.showError(NO_SE_PUDO_ABRIR_CAMARA, true);
        },
      );
  };

  const eliminar = () =>
    confirmarEliminarFoto().then((confirmed) => {
      if (!confirmed) return;
      onChanged(null);
      field.didChange(null);
    });

  // The two tiles of "both", and its photo, have the lighter border.
  const light = type === PhotoInputType.both ? ' photo-input-frame--light' : '';
  const frameClass = `photo-input-frame${light}${error ? ' photo-input-frame--error' : ''}`;
  let input: ReactNode;
  if (photo) {
    input = (
      <PhotoFrame
        photo={photo}
        className={`${frameClass} photo-input-photo`}
        height={imageHeight ?? height}
        onLongPress={eliminar}
      />
    );
  } else if (type === PhotoInputType.both) {
    const tile = `${frameClass} photo-input-tile`;
    const style = tileStyle(height);
    input = (
      <div className="photo-input-row">
        <button type="button" className={tile} style={style} onClick={() => pick('camera')}>
          <Icon svg={photoCameraSvg} size={30} />
          <span className="photo-input-label">Tomar Foto</span>
        </button>
        <button type="button" className={tile} style={style} onClick={() => pick('gallery')}>
          <Icon svg={imageSvg} size={30} />
          <span className="photo-input-label">Seleccionar Foto</span>
        </button>
      </div>
    );
  } else {
    input = (
      <button
        type="button"
        className={`${frameClass} photo-input-tile`}
        style={tileStyle(height)}
        onClick={() => pick('camera')}
      >
        <Icon svg={photoCameraSvg} size={30} />
        <span className="photo-input-label">{label}</span>
      </button>
    );
  }

  return (
    <div className="photo-input">
      {input}
      {error ? (
        <p className="photo-input-error" role="alert">
          {error}
        </p>
      ) : null}
      {photo ? <p className="photo-input-hint">{ELIMINAR_HINT}</p> : null}
    </div>
  );
}

function tileStyle(height: number | undefined) {
  return height === undefined ? undefined : { height, aspectRatio: 'auto' };
}

/** The taken photo: a tap opens the viewer, a long press (or the context-menu key) the deletion. */
function PhotoFrame({
  photo,
  className,
  height,
  onLongPress,
}: {
  photo: PhotoFile;
  className: string;
  height?: number;
  onLongPress: () => Promise<void>;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  // The click that ends a long press must not open the viewer too.
  const suppressClick = useRef(false);
  // One confirmation at a time: a phone reports the same long press as a context menu too.
  const asking = useRef(false);
  const ask = () => {
    if (asking.current) return;
    asking.current = true;
    void onLongPress().finally(() => {
      asking.current = false;
    });
  };

  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    suppressClick.current = false;
    start.current = { x: event.clientX, y: event.clientY };
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      suppressClick.current = true;
      start.current = null;
      ask();
    }, LONG_PRESS_MS);
  };
  const onPointerMove = (event: PointerEvent) => {
    // A finger that moves is scrolling, not holding.
    if (start.current && Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > 10)
      cancel();
  };

  return (
    <button
      type="button"
      className={className}
      style={height === undefined ? undefined : { height }}
      aria-label="Ver foto"
      aria-description={ELIMINAR_HINT}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => {
        event.preventDefault();
        cancel();
        ask();
      }}
      onClick={() => {
        if (suppressClick.current) {
          suppressClick.current = false;
          return;
        }
        cancel();
        ViewImage.view(photo);
      }}
    >
      <img className="photo-input-image" src={photo.src} alt="" draggable={false} />
    </button>
  );
}

/** "Eliminar foto": true when the driver confirmed. The file itself stays on the device. */
export function confirmarEliminarFoto(): Promise<boolean> {
  return showConfirmDialog({
    title: 'Eliminar foto',
    text: '¿Está seguro de eliminar esta foto?',
    confirmLabel: 'Eliminar',
  });
}
