/*
 * Draws the form that hands a task's goods to a carrier and runs its submission. The fields feed a
 * draft kept under the task's id, and a press of the button takes them through validation,
 * confirmation, position and photo reading before an event goes to RegistrarEnvioTerminalBloc. The
 * answer comes back by another path: a listener on that bloc's states closes the progress dialog
 * and, on success, drops the draft, shows a message, announces the finished task and goes home.
 * Refs hold what the running submission must read at once: the photo, the lock and the open
 * dialogs.
 */
import sendSvg from '@material-symbols/svg-400/outlined/send.svg?raw';
import { useEffect, useRef } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../core/bloc-react';
import { textOf } from '../../core/errors';
import { imageText } from '../../core/image-text';
import { consoleLine } from '../../core/logger';
import { navigatorKey } from '../../core/navigator-key';
import type { PhotoFile } from '../../platform';
import { CustomAppBar } from '../../ui/custom-app-bar';
import { showConfirmDialog, showProgressDialog } from '../../ui/dialogs';
import { useFormField, validateForm } from '../../ui/form-field';
import { Icon } from '../../ui/icon';
import { messageQueue } from '../../ui/messages';
import { PhotoInput, PhotoInputType } from '../../ui/photo-input';
import { SubmitButton } from '../../ui/screen-parts';
import { useBorrador } from '../../ui/use-borrador';
import { DeviceLocation } from '../location';
import { FinalizarTareaBloc, NotificarFinalizacionTareaEvent, useScreenContext } from '../tasks';
import {
  GetTransportistasEvent,
  ListadoTransportistasBloc,
  ListadoTransportistasSuccess,
} from './listado-transportistas.bloc';
import {
  RegistrarEnvioEvent,
  RegistrarEnvioTerminalBloc,
  RegistrarEnvioTerminalError,
  RegistrarEnvioTerminalLoading,
  RegistrarEnvioTerminalSuccess,
} from './registrar-envio-terminal.bloc';
import './terminal.css';

export const SELECCIONE_TRANSPORTISTA = 'Seleccione un transportista';
export const SUBA_FOTO_GUIA = 'Suba una foto de la guía.';
export const SIN_UBICACION = 'No se pudo obtener la ubicación.';
export const FOTO_ILEGIBLE = 'No se pudo leer la foto de la guía. Tómela de nuevo.';
export const ENVIO_REGISTRADO = 'Envío registrado correctamente.';
export const ENVIO_PENDIENTE = 'El envío se registrará cuando vuelva la conexión.';
const DURACION_MENSAJE_MS = 4000;

/** Hands the goods to a carrier: carrier, waybill photo and position go in one call that ends the task. */
export function EnvioATerminalScreen({
  id,
  nuevaUbicacion = () => new DeviceLocation(),
}: {
  id: number;
  /** For the screen's tests. */
  nuevaUbicacion?: () => DeviceLocation;
}) {
  const listado = useBloc(ListadoTransportistasBloc);
  const registrar = useBloc(RegistrarEnvioTerminalBloc);
  const finalizar = useBloc(FinalizarTareaBloc);
  const listadoState = useBlocState(listado);
  const context = useScreenContext();

  const transportista = useFormField<number>({
    validator: (value) => (value === null ? SELECCIONE_TRANSPORTISTA : null),
  });
  const foto = useFormField<PhotoFile>({
    validator: (value) => (value === null ? SUBA_FOTO_GUIA : null),
    validateOnChange: true,
  });
  // The photo that is sent is read from here, not from `foto`, so whatever changes the field must
  // set this too; otherwise validation could pass with a null or an older photo.
  const fotoGuia = useRef<PhotoFile | null>(null);
  // A ref, because a state would change only with the next render and a quick second press would
  // still read false.
  const enviando = useRef(false);
  const borrador = useBorrador({
    ambito: `envio:${id}`,
    idTarea: id,
    // Draft values are checked before use: a carrier that is not a number, or a missing photo,
    // leaves its field as it was.
    restaurar: ({ campos, fotos }) => {
      if (typeof campos.transportista === 'number') transportista.didChange(campos.transportista);
      const guia = fotos.guia?.[0];
      if (guia) {
        fotoGuia.current = guia;
        foto.didChange(guia);
      }
    },
  });
  // Hands the draft the whole form whenever carrier or photo changes, so what is left on the
  // screen can be offered when the task is opened again. An empty field is passed as null.
  useEffect(
    () => borrador.cambio({ campos: { transportista: transportista.value }, fotos: { guia: [foto.value] } }),
    [borrador, transportista.value, foto.value],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen opens
  useEffect(() => {
    void listado.add(new GetTransportistasEvent());
  }, []);

  // One progress dialog per running registration; the screen going away takes them with it.
  const dialogos = useRef<{ close(): void }[]>([]);
  useEffect(
    () => () => {
      for (const dialogo of dialogos.current.splice(0)) dialogo.close();
    },
    [],
  );
  useBlocListener(registrar, (state) => {
    if (state instanceof RegistrarEnvioTerminalLoading) {
      dialogos.current.push(showProgressDialog());
    } else if (state instanceof RegistrarEnvioTerminalSuccess) {
      dialogos.current.pop()?.close();
      // Done for a pending shipment as well as for a sent one: in both cases the driver has
      // nothing more to enter.
      borrador.enviado();
      if (state.pendiente) mostrar('warning', ENVIO_PENDIENTE);
      else mostrar('success', ENVIO_REGISTRADO);
      // The registration itself ends the task, so this only announces the end to those who listen
      // to FinalizarTareaBloc.
      void finalizar.add(new NotificarFinalizacionTareaEvent());
      if (navigatorKey.hasContext) navigatorKey.current?.go('/home');
    } else if (state instanceof RegistrarEnvioTerminalError) {
      // Carrier and photo stay: the driver may try again (the error channel shows why).
      dialogos.current.pop()?.close();
    }
  });

  const registrarEnvio = async () => {
    if (!validateForm([transportista, foto])) return;
    // Validation rejects null in both fields, which is what the two `!` rest on. The values are
    // taken before the first wait, so what is sent is the form as it was at the press.
    const idTransportista = transportista.value!;
    const guia = fotoGuia.current!;
    // A second press while the first is still taking the position would send the shipment twice.
    if (enviando.current) return;
    // Set before the first `await`, so no other press can slip in between check and lock.
    enviando.current = true;
    try {
      const confirmado = await showConfirmDialog({
        title: 'Confirmar envío',
        text: '¿Está seguro de registrar el envío?',
        confirmLabel: 'Aceptar',
      });
      if (!confirmado) return;
      const ubicacion = nuevaUbicacion();
      let posicion: { latitude: number; longitude: number };
      try {
        // On success the loader stays open, to cover reading the photo as well; each way out below
        // must close it.
        posicion = await ubicacion.determinePositionWithLoader();
      } catch {
        ubicacion.closeLoader();
        // After leaving, the loader still has to close, but a message about this form would appear
        // over another screen.
        if (context.isShown()) mostrar('error', SIN_UBICACION);
        return;
      }
      let fileBase64: string;
      try {
        // Gives the photo as a data URL; the bytes "ABC" of a JPEG become
        // `data:image/jpeg;base64,QUJD`.
        fileBase64 = await imageText(guia);
      } catch (error) {
        // The picture was removed from the device meanwhile: nothing is sent, the form stays as it is.
        consoleLine(`Error al leer la foto de la guía: ${textOf(error)}`);
        ubicacion.closeLoader();
        if (context.isShown()) mostrar('error', FOTO_ILEGIBLE);
        return;
      }
      // The loader goes first: the event opens the progress dialog at once, on top of it, and closing the
      // loader would take that dialog with it.
      ubicacion.closeLoader();
      // The driver may have left while position or photo were awaited; then nothing is sent.
      if (!context.isShown()) return;
      // Not awaited: the outcome arrives through the listener above.
      void registrar.add(new RegistrarEnvioEvent(id, idTransportista, fileBase64, posicion));
    } finally {
      // Reached on every exit, a cancelled confirmation included, so that the button works again.
      enviando.current = false;
    }
  };

  // Before the load ends and after a failed one the list is empty, which also disables the
  // drop-down.
  const transportistas =
    listadoState instanceof ListadoTransportistasSuccess ? listadoState.transportistas : [];
  const errorTransportista = transportista.errorText;

  return (
    <div className="terminal-screen">
      <CustomAppBar title="Envío a Terminal" />
      <main className="terminal-cuerpo envio-form">
        <div className="envio-campos">
          <label className="envio-titulo" htmlFor="envio-transportista">
            Transportista
          </label>
          <select
            id="envio-transportista"
            className={errorTransportista ? 'envio-select envio-select--error' : 'envio-select'}
            value={transportista.value ?? ''}
            disabled={transportistas.length === 0}
            aria-invalid={errorTransportista ? true : undefined}
            aria-describedby={errorTransportista ? 'envio-transportista-error' : undefined}
            onChange={(event) =>
              transportista.didChange(event.target.value === '' ? null : Number(event.target.value))
            }
          >
            <option value="" disabled hidden>
              {SELECCIONE_TRANSPORTISTA}
            </option>
            {transportistas.map((t) => (
              <option key={t.idTransportista} value={t.idTransportista}>
                {t.nombre}
              </option>
            ))}
          </select>
          {errorTransportista ? (
            <p id="envio-transportista-error" className="envio-error">
              {errorTransportista}
            </p>
          ) : null}
          <div className="envio-gap" />
          <PhotoInput
            field={foto}
            type={PhotoInputType.camera}
            label="Subir foto de la guía"
            onChanged={(photo) => {
              fotoGuia.current = photo;
            }}
          />
        </div>
        <div className="envio-accion">
          <SubmitButton
            text="Confirmar Envio"
            icon={<Icon svg={sendSvg} className="envio-icono" />}
            onPress={() => void registrarEnvio()}
          />
        </div>
      </main>
    </div>
  );
}

/**
 * Errors get an "ok" control and the other kinds an icon; each message is given the same 4000 ms.
 */
function mostrar(kind: 'error' | 'warning' | 'success', text: string): void {
  messageQueue.show({
    kind,
    text,
    durationMs: DURACION_MENSAJE_MS,
    closeControl: kind === 'error' ? 'ok' : 'icon',
  });
}
