/*
 * Collects photos for the return of one product line, turns them into text and hands them to a
 * bloc that registers the return. Photos enter from the camera, the gallery or a restored draft,
 * and all three routes append to one form field whose value also feeds the draft. Sending runs in
 * a fixed order: field validation, confirmation dialog, reading the photos one by one, then a
 * single event. The outcome comes back through the bloc listener, which closes the sheet on
 * success and leaves it open on error.
 */
import imageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import arrowDownSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import photoCameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import sendSvg from '@material-symbols/svg-400/outlined/send.svg?raw';
import { useEffect, useRef } from 'react';
import { useBloc, useBlocListener } from '../../../core/bloc-react';
import { textOf } from '../../../core/errors';
import { imageText } from '../../../core/image-text';
import { consoleLine } from '../../../core/logger';
import { useMounted } from '../../../core/navigation';
import type { DetalleLote } from '../../../models/envio-domicilio';
import { getPlatform, type PhotoFile } from '../../../platform';
import { BottomSheetContainer } from '../../../ui/bottom-sheet-container';
import { showConfirmDialog, showMessageDialog, showProgressDialog } from '../../../ui/dialogs';
import { useFormField } from '../../../ui/form-field';
import { Icon } from '../../../ui/icon';
import { avisarExito, ShowSnackBarCustom } from '../../../ui/messages';
import { confirmarEliminarFoto, NO_SE_PUDO_ABRIR_CAMARA, ViewImage } from '../../../ui/photo-input';
import { useBorrador } from '../../../ui/use-borrador';
import { useIdTareaEnvio } from '../usar-id-tarea';
import {
  DevolucionProductoBloc,
  DevolucionProductoError,
  DevolucionProductoLoading,
  DevolucionProductoSuccess,
  DevolverProductoEvent,
} from './devolucion-producto.bloc';
import './devolucion.css';

export const SIN_FOTOS = 'Debe seleccionar o tomar al menos una foto';
export const FOTO_ILEGIBLE = 'No se pudo leer una de las fotos. Por favor, tómela de nuevo.';
const LONG_PRESS_MS = 500;

export interface DevolucionSheetModalProps {
  /** The product line to return. */
  detalleLote: DetalleLote;
  /** The number of the invoice the lot belongs to. */
  numerofactura: string;
  close(): void;
  titleId: string;
}

/** The return of one product line, with at least one photo taken or chosen. */
export function DevolucionSheetModal({
  detalleLote,
  numerofactura,
  close,
  titleId,
}: DevolucionSheetModalProps) {
  const bloc = useBloc(DevolucionProductoBloc);
  const mounted = useMounted();
  // The array is replaced on each change, not mutated, because the draft effect below compares
  // `lista` by identity and would miss an in-place push. The validator returns null for a valid
  // list and `SIN_FOTOS` for an empty or absent one.
  const fotos = useFormField<PhotoFile[]>({
    initialValue: [],
    validator: (lista) => (lista && lista.length > 0 ? null : SIN_FOTOS),
    validateOnChange: true,
  });
  const lista = fotos.value ?? [];
  // The latest list, for pickers that answer after a redraw.
  const actual = useRef(lista);
  actual.current = lista;
  const agregar = (nuevas: PhotoFile[]) => {
    // A camera closed without a photo arrives here as an empty array. Returning early leaves the
    // field unchanged, so a cancelled pick does not count as an edit.
    if (nuevas.length === 0) return;
    fotos.didChange([...actual.current, ...nuevas]);
  };

  const idTarea = useIdTareaEnvio();
  // The key joins both ids: 12 and "A7" give `devolucion:12:A7`, so two products under the same
  // detail group get different keys.
  const borrador = useBorrador({
    ambito: `devolucion:${detalleLote.idGrupoEntregaDetalle}:${detalleLote.codigoproducto}`,
    idTarea,
    // Restored photos are appended to those already in the list rather than replacing them. The
    // inner `fotos` key must match the one written by `cambio` below.
    restaurar: ({ fotos: guardadas }) => agregar(guardadas.fotos ?? []),
  });
  useEffect(() => borrador.cambio({ campos: {}, fotos: { fotos: lista } }), [borrador, lista]);

  // Progress dialogs opened for the loading state, oldest first. A ref keeps the queue across
  // redraws without causing one. Closing with an empty queue does nothing, so an error that had no
  // loading state before it is harmless.
  const progreso = useRef<{ close(): void }[]>([]);
  const cerrarProgreso = () => progreso.current.shift()?.close();

  useBlocListener(bloc, (state) => {
    if (state instanceof DevolucionProductoLoading) {
      progreso.current.push(showProgressDialog());
    } else if (state instanceof DevolucionProductoSuccess) {
      if (!mounted()) return;
      cerrarProgreso();
      // Only success marks the draft as sent; the error branch leaves it alone, together with the
      // photos.
      borrador.enviado();
      avisarExito(state.enCola, 'Devolucion registrada correctamente');
      close();
    } else if (state instanceof DevolucionProductoError) {
      // The failure text reaches the driver through the error channel; the photos stay for another try.
      cerrarProgreso();
    }
  });

  // Shared by both pickers. The detailed cause goes to the console, while the driver sees one
  // fixed message.
  const falloSelector = (failure: unknown) => {
    consoleLine(`Error al obtener la foto: ${textOf(failure)}`);
    ShowSnackBarCustom.showError(NO_SE_PUDO_ABRIR_CAMARA, true);
  };
  // Called straight from the tap: a browser opens its chooser only inside the driver's gesture.
  const tomarFoto = () =>
    getPlatform()
      .imagePicker.pickImage('camera')
      .then((foto) => agregar(foto ? [foto] : []), falloSelector);
  const seleccionarGaleria = () => getPlatform().imagePicker.pickImages().then(agregar, falloSelector);

  const eliminar = (foto: PhotoFile) =>
    confirmarEliminarFoto().then((confirmada) => {
      // Filters the latest list, not the one on screen when the dialog opened, so photos added
      // meanwhile survive. The match is by object identity, and removing the last photo leaves the
      // field invalid again.
      if (confirmada) fotos.didChange(actual.current.filter((f) => f !== foto));
    });

  const registrarDevolucon = async () => {
    const confirmada = await showConfirmDialog({
      title: 'Confirmar devolucion',
      text: '¿Está seguro de registrar la devolucion de la factura?',
      confirmLabel: 'Confirmar',
    });
    // The sheet may have been closed while the dialog was waiting, in which case nothing is read
    // or sent.
    if (!confirmada || !mounted()) return;
    // A copy taken after confirmation fixes what is sent, whatever happens to the list during the
    // reading below.
    const enviadas = [...actual.current];
    // Reading many large pictures takes a moment: the spinner covers the sheet meanwhile.
    const lectura = showProgressDialog();
    const textos: string[] = [];
    try {
      // Photos are read one at a time, so `textos` keeps the order of the list. One unreadable
      // photo abandons the whole return: with three photos and a failure on the second, the third
      // is not read and no event is added.
      for (const foto of enviadas) textos.push(await imageText(foto));
    } catch (error) {
      // This spinner is not in the `progreso` queue, so each way out of the reading has to close
      // it itself. Here it goes before the message, which waits for the driver's answer.
      lectura.close();
      consoleLine(`Error al leer la foto: ${textOf(error)}`);
      await showMessageDialog({ title: 'Error', content: FOTO_ILEGIBLE, buttonLabel: 'Aceptar' });
      return;
    }
    lectura.close();
    if (!mounted()) return;
    // Not awaited: the result is handled by the bloc listener above, which shows its own progress
    // dialog on loading.
    void bloc.add(
      new DevolverProductoEvent(
        detalleLote.idGrupoEntregaDetalle,
        numerofactura,
        detalleLote.codigoproducto,
        textos,
      ),
    );
  };

  const enviar = () => {
    if (!fotos.validate()) return;
    void registrarDevolucon();
  };

  return (
    <BottomSheetContainer>
      <div className="devolucion">
        <div className="devolucion-header">
          <h2 id={titleId} className="devolucion-titulo">
            DEVOLUCION DE FACTURA
          </h2>
          <button type="button" className="icon-button" aria-label="Cerrar" onClick={() => close()}>
            <Icon svg={arrowDownSvg} size={40} />
          </button>
        </div>
        <div className="devolucion-campo">
          <div className="devolucion-fuentes">
            <button type="button" className="devolucion-fuente" onClick={tomarFoto}>
              <Icon svg={photoCameraSvg} size={30} />
              <span>Tomar foto</span>
            </button>
            <button type="button" className="devolucion-fuente" onClick={seleccionarGaleria}>
              <Icon svg={imageSvg} size={30} />
              <span>Seleccionar de galeria</span>
            </button>
          </div>
          {lista.length === 0 ? (
            <div className="devolucion-vacia">No hay fotos tomadas</div>
          ) : (
            <ul className="devolucion-fotos" aria-label="Fotos de la devolución">
              {lista.map((foto, i) => (
                <li key={foto.src}>
                  <Miniatura
                    foto={foto}
                    nombre={`Foto ${i + 1}`}
                    onVer={() => void ViewImage.view(foto)}
                    onEliminar={() => void eliminar(foto)}
                  />
                </li>
              ))}
            </ul>
          )}
          {fotos.errorText ? <p className="devolucion-error">{fotos.errorText}</p> : null}
        </div>
        <button type="button" className="devolucion-enviar" onClick={enviar}>
          <Icon svg={sendSvg} size={24} />
          <span>Enviar</span>
        </button>
      </div>
    </BottomSheetContainer>
  );
}

/** A square thumbnail: a tap opens the viewer, a long press asks to delete the photo. */
function Miniatura({
  foto,
  nombre,
  onVer,
  onEliminar,
}: {
  foto: PhotoFile;
  nombre: string;
  onVer(): void;
  onEliminar(): void;
}) {
  // Pending long-press timer, or null when no press is being timed.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once the press has lasted long enough to ask for deletion; it tells the click handler to
  // ignore the click that follows.
  const largo = useRef(false);
  const cancelar = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // A thumbnail removed mid-press leaves no timer behind.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Clears the flag first, because a long press released outside the thumbnail may produce no
  // click to reset it, and the next tap would be swallowed. Releasing at 300 ms cancels the timer
  // and the click opens the viewer; holding for 500 ms calls `onEliminar` while the finger is
  // still down.
  const empezar = () => {
    largo.current = false;
    cancelar();
    timer.current = setTimeout(() => {
      largo.current = true;
      onEliminar();
    }, LONG_PRESS_MS);
  };

  return (
    <button
      type="button"
      className="devolucion-miniatura"
      aria-label={nombre}
      aria-description="Mantenga presionada la foto para eliminarla"
      onPointerDown={empezar}
      onPointerUp={cancelar}
      onPointerLeave={cancelar}
      onPointerCancel={cancelar}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        // Keyboard counterpart of the long press, which needs a pointer.
        if (e.key === 'Delete' || e.key === 'Backspace') onEliminar();
      }}
      onClick={() => {
        // The click that ends a long press is not a tap.
        if (largo.current) {
          // Reset here too, since a click made with Enter or Space has no pointer press before it
          // to clear the flag.
          largo.current = false;
          return;
        }
        onVer();
      }}
    >
      <img src={foto.src} alt="" draggable={false} />
    </button>
  );
}
