/*
 * Draws the sheet that collects the proofs of delivery of an invoice one step at a time: document
 * photo, signature, receipt photo. Pressing the step's button validates the input, asks for
 * confirmation, turns the input into image text and adds the step's event to the bloc. The bloc's
 * states then open and close the progress dialog, move to the next step or show the error. PASOS
 * supplies what differs between steps, so the sending path is written once. Photos and strokes
 * live in the sheet, not in the inputs, so a failed upload can be repeated and a draft restored.
 */
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import arrowDownSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import type { PointGroup } from 'signature_pad';
import { useBloc, useBlocListener } from '../../../core/bloc-react';
import { imageText } from '../../../core/image-text';
import { openDialog, useMounted } from '../../../core/navigation';
import type { Factura } from '../../../models/envio-domicilio';
import type { PhotoFile } from '../../../platform';
import { BottomSheetContainer } from '../../../ui/bottom-sheet-container';
import { AlertDialog, showMessageDialog, showProgressDialog } from '../../../ui/dialogs';
import { useFormField } from '../../../ui/form-field';
import { Icon } from '../../../ui/icon';
import { avisarExito } from '../../../ui/messages';
import { PhotoInput, PhotoInputType } from '../../../ui/photo-input';
import { SubmitButton } from '../../../ui/screen-parts';
import { Spinner } from '../../../ui/spinner';
import { useBorrador } from '../../../ui/use-borrador';
import { useIdTareaEnvio } from '../usar-id-tarea';
import type { AreaFirma } from './firma/controlador-firma';
import { ControladorFirma } from './firma/controlador-firma';
import { PasoFinalizarPago } from './paso-finalizar-pago';
import {
  ProcesoEntregaClienteError,
  ProcesoEntregaClienteEvent,
  ProcesoEntregaClienteLoading,
  ProcesoEntregaClienteSuccess,
  ProcesoEntregaFacturaBloc,
  type ProcesoEntregaFacturaEvent,
  type ProcesoEntregaFacturaState,
  ProcesoFirmaClienteError,
  ProcesoFirmaClienteEvent,
  ProcesoFirmaClienteLoading,
  ProcesoFirmaClienteSuccess,
  ProcesoFirmaDocumentoError,
  ProcesoFirmaDocumentoEvent,
  ProcesoFirmaDocumentoLoading,
  ProcesoFirmaDocumentoSuccess,
} from './proceso-entrega-factura.bloc';
import './proceso-entrega.css';

// The pad and its library come with the signature step, not with the screens before it.
const PanelFirma = lazy(() => import('./firma/panel-firma'));

export const FOTO_ILEGIBLE = 'No se pudo leer la foto. Por favor, tómela de nuevo.';

/**
 * What a step changes in the shared flow. The event and state classes are kept as constructors, so
 * enviar can build the event and the listener can test for loading and error without naming the
 * step.
 */
interface Paso {
  titulo: string;
  confirmacion: string;
  boton: string;
  /** The photo steps: their field's message when empty, and the dialog when no picture is held. */
  sinFoto?: { validacion: string; error: string };
  evento: new (id: number, fileBase64: string) => ProcesoEntregaFacturaEvent;
  loading: new () => ProcesoEntregaFacturaState;
  error: new (mensaje: string) => ProcesoEntregaFacturaState;
}

/**
 * The Record type makes the compiler demand an entry for each step. firmaDigital has no sinFoto,
 * and that absence is what sends textoDelPaso down the signature path.
 */
const PASOS: Record<PasoFinalizarPago, Paso> = {
  fotoDocumento: {
    titulo: 'Foto del Documento Firmado',
    confirmacion: '¿Está seguro de subir la foto del documento firmado?',
    boton: 'Confirmar Documento',
    sinFoto: {
      validacion: 'Suba la foto del documento',
      error: 'No se pudo obtener la foto del documento firmado',
    },
    evento: ProcesoFirmaDocumentoEvent,
    loading: ProcesoFirmaDocumentoLoading,
    error: ProcesoFirmaDocumentoError,
  },
  firmaDigital: {
    titulo: 'Firma de Recibido',
    confirmacion: '¿Está seguro de subir la firma digital?',
    boton: 'Firmar',
    evento: ProcesoFirmaClienteEvent,
    loading: ProcesoFirmaClienteLoading,
    error: ProcesoFirmaClienteError,
  },
  fotoCliente: {
    titulo: 'Foto del Cliente recibiendo',
    confirmacion: '¿Está seguro de subir la foto del cliente recibiendo los productos?',
    boton: 'Confirmar Recibido',
    sinFoto: {
      validacion: 'Suba la foto del cliente recibiendo los productos',
      error: 'No se pudo obtener la foto del cliente recibiendo los productos',
    },
    evento: ProcesoEntregaClienteEvent,
    loading: ProcesoEntregaClienteLoading,
    error: ProcesoEntregaClienteError,
  },
};

const FIRMA_VACIA = 'Debe de dibujar la firma';

/** A plain check, not a type guard: the states share one shape, so a guard would narrow them all away. */
const esDe = (state: object, clase: abstract new (...args: never[]) => object): boolean =>
  state instanceof clase;

const mostrarError = (content: ReactNode) =>
  showMessageDialog({ title: 'Error', content, buttonLabel: 'Aceptar' });

export interface ProcesoEntregaFacturaProps {
  /** The invoice as the detail screen holds it; only read here. */
  factura: Factura;
  /** The first proof still missing, chosen by the opener. */
  pasoInicial: PasoFinalizarPago;
  /** Closes the sheet: true once the delivery is registered, nothing from the close control. */
  close(result?: boolean): void;
  titleId: string;
}

/** The proofs of delivery of one invoice, one step after the other, each uploaded once confirmed. */
export function ProcesoEntregaFactura({ factura, pasoInicial, close, titleId }: ProcesoEntregaFacturaProps) {
  const bloc = useBloc(ProcesoEntregaFacturaBloc);
  const mounted = useMounted();
  const [pasoActual, setPasoActual] = useState<PasoFinalizarPago>(pasoInicial);
  // Both photo fields exist from the start, whatever the step, so a draft can fill them before
  // their input is shown. validateOnChange removes the message for an empty field as soon as a
  // photo arrives.
  const fotoDocumento = useFormField<PhotoFile>({
    validator: (v) => (v ? null : PASOS.fotoDocumento.sinFoto!.validacion),
    validateOnChange: true,
  });
  const fotoCliente = useFormField<PhotoFile>({
    validator: (v) => (v ? null : PASOS.fotoCliente.sinFoto!.validacion),
    validateOnChange: true,
  });
  // The lazy initializer makes one controller for the whole life of the sheet. Its strokes change
  // inside the object, which React does not notice, so versionFirma stands in for them.
  const [firma] = useState(() => new ControladorFirma());
  const [errorFirma, setErrorFirma] = useState<string | null>(null);
  // Serves the button and each stroke of the pad, so drawing clears the message. Raising the
  // version is what makes the draft effect run after a stroke.
  const validarFirma = () => {
    const mensaje = firma.isNotEmpty ? null : FIRMA_VACIA;
    setErrorFirma(mensaje);
    setVersionFirma((v) => v + 1);
    return mensaje === null;
  };
  const [versionFirma, setVersionFirma] = useState(0);
  const borrador = useBorradorEntrega(factura, pasoActual, {
    fotoDocumento: fotoDocumento.value,
    fotoCliente: fotoCliente.value,
    firma,
    versionFirma,
    // Puts back only what the draft held, so a missing entry leaves the present input alone.
    restaurar: ({ documento, cliente, trazos }) => {
      if (documento) fotoDocumento.didChange(documento);
      if (cliente) fotoCliente.didChange(cliente);
      if (trazos) firma.restaurar(trazos);
    },
  });

  // Each upload's progress dialog, closed by its own handle so a late answer closes only what it opened.
  const progreso = useRef<{ close(): void }[]>([]);
  // Takes the oldest handle first, in the order the uploads opened them. With none waiting, the
  // optional call does nothing.
  const cerrarProgreso = () => progreso.current.shift()?.close();
  const paso = PASOS[pasoActual];

  useBlocListener(bloc, (state: ProcesoEntregaFacturaState) => {
    // States are compared with the step on screen. A signature success that arrives while the
    // receipt photo is showing, for instance, matches no branch and changes nothing.
    if (esDe(state, paso.loading)) {
      progreso.current.push(showProgressDialog());
    } else if (
      state instanceof ProcesoFirmaDocumentoSuccess &&
      pasoActual === PasoFinalizarPago.fotoDocumento
    ) {
      cerrarProgreso();
      setPasoActual(PasoFinalizarPago.firmaDigital);
      avisarExito(state.enCola, 'Documento guardado correctamente');
    } else if (state instanceof ProcesoFirmaClienteSuccess && pasoActual === PasoFinalizarPago.firmaDigital) {
      if (!mounted()) return;
      cerrarProgreso();
      setPasoActual(PasoFinalizarPago.fotoCliente);
      avisarExito(state.enCola, 'Firma guardada correctamente');
    } else if (
      state instanceof ProcesoEntregaClienteSuccess &&
      pasoActual === PasoFinalizarPago.fotoCliente
    ) {
      // The detail screen may already have closed itself, and this sheet with it: then the close is a no-op.
      cerrarProgreso();
      // The last proof is in, so the draft is reported as sent before the sheet closes with true.
      borrador.enviado();
      avisarExito(state.enCola, 'Entrega realizada correctamente');
      close(true);
    } else if (esDe(state, paso.error)) {
      if (pasoActual === PasoFinalizarPago.firmaDigital && !mounted()) return;
      cerrarProgreso();
      // esDe narrows nothing, so the cast supplies the mensaje that the error class of each step
      // declares.
      void mostrarError((state as ProcesoEntregaFacturaState & { mensaje: string }).mensaje);
    }
  });

  const validar = (): boolean => {
    if (pasoActual === PasoFinalizarPago.fotoDocumento) return fotoDocumento.validate();
    if (pasoActual === PasoFinalizarPago.fotoCliente) return fotoCliente.validate();
    return validarFirma();
  };

  /** The image text of the step's input, or null after telling the driver why there is none. */
  const textoDelPaso = async (): Promise<string | null> => {
    if (paso.sinFoto) {
      const foto = pasoActual === PasoFinalizarPago.fotoDocumento ? fotoDocumento.value : fotoCliente.value;
      // Validation has already refused an empty field, but the photo is read again here because
      // time passes while the confirmation is open.
      if (!foto) {
        await mostrarError(paso.sinFoto.error);
        return null;
      }
      // Reading a large photo takes a moment: the spinner keeps a second tap from sending it twice.
      const lectura = showProgressDialog();
      try {
        return await imageText(foto);
      } catch {
        // Closed here as well, so the spinner is gone before the error dialog opens; the finally
        // block runs only after the wait for that dialog. On this path close is called twice.
        lectura.close();
        await mostrarError(FOTO_ILEGIBLE);
        return null;
      } finally {
        lectura.close();
      }
    }
    const { exportarFirma } = await import('./firma/exportar-firma');
    // A rejected export becomes null, like an export that gives no picture, so one message covers
    // both.
    const png = await exportarFirma(firma.trazos, firma.area).catch(() => null);
    if (!png) {
      await mostrarError('No se pudo registrar la firma');
      return null;
    }
    // Wrapped in a Blob so the signature goes through the same conversion as a photo, and both
    // paths return the same kind of text.
    return imageText(new Blob([png as BlobPart], { type: 'image/png' }));
  };

  const enviar = () => {
    // An invalid step stops here with its message in the sheet, before any confirmation opens.
    if (!validar()) return;
    const Evento = paso.evento;
    // While the picture is being made, further presses of "Aceptar" are ignored. It returns to
    // false at the end, so after a failed reading the same confirmation can be accepted again.
    let preparando = false;
    // Closed by "Cancelar", Escape or back while the picture was being made: the driver said no.
    let cerrada = false;
    const confirmacion = openDialog(({ titleId: id, close: cerrar }) => (
      <AlertDialog
        titleId={id}
        title="Confirmar"
        actions={[
          { label: 'Cancelar', onPress: () => cerrar() },
          {
            label: 'Aceptar',
            onPress: () => {
              if (preparando) return;
              preparando = true;
              void textoDelPaso()
                .then((texto) => {
                  // null means textoDelPaso has already shown the reason, and the confirmation
                  // stays open. The other two checks come after the wait because the sheet or the
                  // confirmation may have closed in the meantime.
                  if (texto === null || !mounted() || cerrada) return;
                  // The confirmation goes first: the event opens the progress dialog at once, above it, and
                  // closing the confirmation afterwards would take that dialog with it.
                  confirmacion.close();
                  void bloc.add(new Evento(factura.idTareaRuteroFactura, texto));
                })
                .finally(() => {
                  preparando = false;
                });
            },
          },
        ]}
      >
        {paso.confirmacion}
      </AlertDialog>
    ));
    // Runs however the confirmation closes, acceptance included. In that case the check of cerrada
    // has already passed, so the upload still goes out.
    void confirmacion.result.then(() => {
      cerrada = true;
    });
  };

  // Only the current step's input is rendered. The values are held above, so an input that leaves
  // the screen does not take its photo or strokes with it.
  let entrada: ReactNode;
  if (pasoActual === PasoFinalizarPago.fotoDocumento) {
    entrada = (
      <PhotoInput
        field={fotoDocumento}
        onChanged={() => {}}
        type={PhotoInputType.camera}
        height={300}
        label="Subir foto del documento"
      />
    );
  } else if (pasoActual === PasoFinalizarPago.fotoCliente) {
    entrada = (
      <PhotoInput
        field={fotoCliente}
        onChanged={() => {}}
        type={PhotoInputType.camera}
        height={300}
        imageHeight={300}
        label="Subir foto del cliente"
      />
    );
  } else {
    // The pad's code is loaded when this step first appears, and the spinner takes its place until
    // then.
    entrada = (
      <div className="proceso-entrega-firma">
        <button
          type="button"
          className="icon-button proceso-entrega-borrar"
          aria-label="Borrar firma"
          onClick={() => {
            // Clearing does not validate, so an emptied pad shows no message until the button is
            // pressed. The version still has to change, or the draft would keep the strokes just
            // removed.
            firma.clear();
            setVersionFirma((v) => v + 1);
          }}
        >
          <Icon svg={refreshSvg} size={30} />
        </button>
        <div className={`proceso-entrega-pad${errorFirma ? ' proceso-entrega-pad--error' : ''}`}>
          <Suspense fallback={<Spinner size={32} />}>
            <PanelFirma controlador={firma} onTrazo={validarFirma} />
          </Suspense>
        </div>
        {errorFirma ? <p className="proceso-entrega-error">{errorFirma}</p> : null}
      </div>
    );
  }

  return (
    <BottomSheetContainer height="60vh">
      <form
        className="proceso-entrega"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page over the app.
          e.preventDefault();
          enviar();
        }}
      >
        <div className="proceso-entrega-header">
          <h2 id={titleId} className="proceso-entrega-titulo">
            {paso.titulo}
          </h2>
          <button type="button" className="icon-button" aria-label="Cerrar" onClick={() => close()}>
            <Icon svg={arrowDownSvg} size={40} />
          </button>
        </div>
        <div className="proceso-entrega-entrada">{entrada}</div>
        <SubmitButton
          text={paso.boton}
          icon={pasoActual === PasoFinalizarPago.firmaDigital ? <Icon svg={editSvg} size={24} /> : undefined}
          onPress={enviar}
        />
      </form>
    </BottomSheetContainer>
  );
}

/**
 * The order used to decide which proofs are still open. It has to match the order in which the
 * listener moves from step to step.
 */
const ORDEN_PASOS: readonly PasoFinalizarPago[] = [
  PasoFinalizarPago.fotoDocumento,
  PasoFinalizarPago.firmaDigital,
  PasoFinalizarPago.fotoCliente,
];

interface EntradasEntrega {
  fotoDocumento: PhotoFile | null;
  fotoCliente: PhotoFile | null;
  firma: ControladorFirma;
  /** Changes with every stroke or clear of the pad. */
  versionFirma: number;
  restaurar(entradas: { documento?: PhotoFile; cliente?: PhotoFile; trazos?: PointGroup[] }): void;
}

/** The sheet's draft: the proofs not yet accepted, the signature as its strokes. */
function useBorradorEntrega(factura: Factura, pasoActual: PasoFinalizarPago, entradas: EntradasEntrega) {
  const idTarea = useIdTareaEnvio();
  const borrador = useBorrador({
    ambito: `entrega:${factura.idTareaRuteroFactura}`,
    idTarea,
    restaurar: ({ campos, fotos }) => {
      // The stored fields have no known type here, so trazos is passed on only if it is an array;
      // anything else counts as no signature.
      const firma = campos.firma as { trazos?: PointGroup[]; area?: AreaFirma } | null | undefined;
      entradas.restaurar({
        documento: fotos.documento?.[0],
        cliente: fotos.cliente?.[0],
        trazos: Array.isArray(firma?.trazos) ? firma.trazos : undefined,
      });
    },
  });
  // A proof is open from the current step onward. At firmaDigital, index 1, the document gives 0
  // >= 1 and drops out, while the signature gives 1 >= 1 and stays.
  const pendiente = (paso: PasoFinalizarPago) => ORDEN_PASOS.indexOf(paso) >= ORDEN_PASOS.indexOf(pasoActual);
  const { fotoDocumento, fotoCliente, firma, versionFirma } = entradas;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the pad's strokes change with their version
  useEffect(() => {
    // Hands over the whole draft on each change, with null or an empty list for a proof already
    // accepted, so that it is not offered again. The receipt photo needs no check: its index, 2,
    // is the highest, so it is open at each step.
    borrador.cambio({
      campos: {
        firma:
          pendiente(PasoFinalizarPago.firmaDigital) && firma.isNotEmpty
            ? { trazos: firma.trazos, area: firma.area }
            : null,
      },
      fotos: {
        documento: pendiente(PasoFinalizarPago.fotoDocumento) ? [fotoDocumento] : [],
        cliente: [fotoCliente],
      },
    });
  }, [fotoDocumento, fotoCliente, versionFirma, pasoActual]);
  return borrador;
}
