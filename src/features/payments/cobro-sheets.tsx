// The four payment entry sheets. They share one frame and one flow (check, confirm, register, react to
// the registration) and differ in their inputs, their checks and what they put into the payment.
import keyboardArrowDownSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { useBloc, useBlocListener } from '../../core/bloc-react';
import { textOf } from '../../core/errors';
import { imageText } from '../../core/image-text';
import { consoleLine } from '../../core/logger';
import { useMounted } from '../../core/navigation';
import { type FormaPago, PagoFactura, TipoFormaPago } from '../../models/envio-domicilio';
import type { PhotoFile } from '../../platform';
import { BottomSheetContainer } from '../../ui/bottom-sheet-container';
import { showConfirmDialog, showMessageDialog, showModalSheet, showProgressDialog } from '../../ui/dialogs';
import { type FormField, useFormField, validateForm } from '../../ui/form-field';
import { Icon } from '../../ui/icon';
import { avisarExito, ShowSnackBarCustom } from '../../ui/messages';
import { PhotoInput, PhotoInputType } from '../../ui/photo-input';
import { SubmitButton } from '../../ui/screen-parts';
import { type Borrador, useBorrador } from '../../ui/use-borrador';
import {
  aCentavos,
  deCentavos,
  ENTRADA_MONTO_VACIA,
  type EntradaMonto,
  editarMonto,
  filtrarDigitosTarjeta,
  lempiras,
  montoDe,
} from './montos';
import {
  PagoFacturasBloc,
  PagoFacturasError,
  PagoFacturasLoading,
  PagoFacturasSuccess,
  RegistrarPagoFacturaEvent,
} from './pago-facturas.bloc';
import {
  COMPLETE_LOS_CAMPOS,
  FOTO_CHEQUE,
  FOTO_DEPOSITO,
  validarCantidadACobrar,
  validarCantidadDepositada,
  validarDigitosTarjeta,
  validarDineroRecibido,
  validarFoto,
} from './validaciones';

export const PAGO_REALIZADO = 'El pago ha sido realizado correctamente';
export const FOTO_DEPOSITO_ILEGIBLE =
  'No se pudo leer la foto del depósito. Por favor, vuelva a tomarla o seleccionarla.';
export const FOTO_CHEQUE_ILEGIBLE = 'No se pudo leer la foto del cheque. Por favor, vuelva a tomarla.';

/** What `openModalPago` gives every sheet. */
export interface CobroSheetProps {
  /** The invoice's pending amount when the sheet opened; it does not change while the sheet is open. */
  montoACobrar: number;
  idTareaRuteroFactura: number;
  formaPago: FormaPago;
  /** The delivery task the invoice belongs to, so the sheet's draft goes with it; null when not known. */
  idTarea?: number | null;
}

interface SheetControls {
  titleId: string;
  close(): void;
}

type SheetKind = 'efectivo' | 'deposito' | 'tarjeta' | 'cheque';

const ALTURA: Record<SheetKind, number> = { efectivo: 0.5, tarjeta: 0.5, deposito: 0.7, cheque: 0.7 };

/** The entry sheet of a form, or null for a form the driver cannot collect with here. */
export function sheetDeForma(idFormaPago: TipoFormaPago): SheetKind | null {
  switch (idFormaPago) {
    case TipoFormaPago.efectivo:
      return 'efectivo';
    case TipoFormaPago.deposito:
      return 'deposito';
    case TipoFormaPago.tarjeta:
      return 'tarjeta';
    case TipoFormaPago.cheque:
      return 'cheque';
    default:
      return null;
  }
}

/** Opens the entry sheet of the form; resolves when it has closed (registered or not). */
export async function abrirSheetDePago(kind: SheetKind, props: CobroSheetProps): Promise<void> {
  // A share of the screen's height at opening, like the phone's own sheets: the keyboard lifts it.
  const height = Math.round(window.innerHeight * ALTURA[kind]);
  await showModalSheet<void>(({ titleId, close }) => {
    const controls: SheetControls = { titleId, close: () => close() };
    const Sheet = SHEETS[kind];
    return <Sheet {...props} controls={controls} height={height} />;
  });
}

type SheetComponentProps = CobroSheetProps & { controls: SheetControls; height: number };

const SHEETS: Record<SheetKind, (props: SheetComponentProps) => ReactNode> = {
  efectivo: _CobroEfectivoSheetModal,
  deposito: _CobroDepositoSheetModal,
  tarjeta: _CobroTarjetaSheetModal,
  cheque: _CobroChequeSheetModal,
};

// --- The shared flow -------------------------------------------------------------------------------------

interface Entrada {
  /** Every field of the sheet's form, validated together. */
  campos: ReadonlyArray<{ validate(): boolean }>;
  cantidad(): number;
  numeroTarjeta?(): string;
  /** The photo sent with the payment, and what to say when it cannot be read. */
  foto?: { field: FormField<PhotoFile>; ilegible: string };
  borrador: Borrador;
}

/**
 * Check, confirm and register; then follow the registration: a progress dialog while it runs, the
 * "Error" dialog (the sheet keeps its entries) or the green message and the sheet closed.
 */
function useRegistroPago(props: SheetComponentProps, entrada: Entrada): () => void {
  const bloc = useBloc(PagoFacturasBloc);
  const mounted = useMounted();
  // From "Aceptar" until the answer: the sheet acts on the holder's states only for its own registration,
  // and a second press cannot start another.
  const enviando = useRef(false);
  const progreso = useRef<{ close(): void } | null>(null);

  const cerrarProgreso = () => {
    progreso.current?.close();
    progreso.current = null;
  };

  useBlocListener(bloc, (state) => {
    if (!enviando.current) return;
    if (state instanceof PagoFacturasLoading) {
      progreso.current ??= showProgressDialog();
    } else if (state instanceof PagoFacturasError) {
      enviando.current = false;
      cerrarProgreso();
      void showMessageDialog({ title: 'Error', content: state.mensaje, buttonLabel: 'Aceptar' });
    } else if (state instanceof PagoFacturasSuccess) {
      enviando.current = false;
      cerrarProgreso();
      entrada.borrador.enviado();
      avisarExito(state.enCola, PAGO_REALIZADO);
      props.controls.close();
    }
  });

  useEffect(
    () => () => {
      progreso.current?.close();
      progreso.current = null;
    },
    [],
  );

  const registrar = async () => {
    if (enviando.current) return;
    enviando.current = true;
    // Reading a large photo takes a moment: the progress covers the sheet from here on.
    progreso.current = showProgressDialog();
    let fileBase64 = '';
    const foto = entrada.foto;
    if (foto?.field.value) {
      try {
        fileBase64 = await imageText(foto.field.value);
      } catch (failure) {
        consoleLine(`No se pudo leer la foto del pago: ${textOf(failure)}`);
        enviando.current = false;
        cerrarProgreso();
        if (!mounted()) return;
        // The photo is gone: the field asks for it again, everything else stays as entered.
        foto.field.didChange(null);
        void showMessageDialog({ title: 'Error', content: foto.ilegible, buttonLabel: 'Aceptar' });
        return;
      }
    }
    if (!mounted()) {
      enviando.current = false;
      cerrarProgreso();
      return;
    }
    const pago = new PagoFactura({
      idFormaPago: props.formaPago.idFormaPago,
      formaPago: props.formaPago.formaPago,
      cantidad: entrada.cantidad(),
      numeroTarjeta: entrada.numeroTarjeta?.() ?? null,
      urlDocumento: null,
    });
    void bloc.add(new RegistrarPagoFacturaEvent(props.idTareaRuteroFactura, pago, fileBase64));
  };

  return () => {
    if (enviando.current) return;
    if (!validateForm(entrada.campos)) {
      ShowSnackBarCustom.showError(COMPLETE_LOS_CAMPOS, true);
      return;
    }
    void showConfirmDialog({
      title: 'Confirmar Pago',
      text: '¿Está seguro de realizar el pago?',
      confirmLabel: 'Aceptar',
    }).then((aceptado) => {
      if (aceptado && mounted()) void registrar();
    });
  };
}

// --- The frame and its fields ----------------------------------------------------------------------------

function CobroSheetFrame({
  props,
  onConfirmar,
  children,
}: {
  props: SheetComponentProps;
  onConfirmar: () => void;
  children: ReactNode;
}) {
  return (
    <BottomSheetContainer height={props.height}>
      <div className="cobro-sheet">
        <div className="cobro-sheet-encabezado">
          <h2 id={props.controls.titleId} className="cobro-sheet-titulo">
            {props.formaPago.formaPago}
          </h2>
          <button
            type="button"
            className="icon-button cobro-sheet-cerrar"
            aria-label="Cerrar"
            onClick={props.controls.close}
          >
            <Icon svg={keyboardArrowDownSvg} size={40} />
          </button>
        </div>
        <div className="cobro-sheet-cuerpo">
          <p className="cobro-etiqueta">Monto a cobrar:</p>
          <p className="cobro-sheet-monto">{lempiras(props.montoACobrar)}</p>
          {children}
        </div>
        <SubmitButton text="Confirmar Pago" onPress={onConfirmar} />
      </div>
    </BottomSheetContainer>
  );
}

function CampoTexto({
  label,
  hint,
  field,
  filtro,
  inputMode,
}: {
  label: string;
  hint: string;
  field: FormField<string>;
  /** The digits field's filter; an amount field ("decimal") keeps its own rules (`editarMonto`). */
  filtro?: (texto: string) => string;
  inputMode: 'decimal' | 'numeric';
}) {
  const id = useId();
  const errorId = `${id}-error`;
  const error = field.errorText;
  // A refused comma is said, not silently dropped, and holds the digits after it until a point or a deletion.
  const [entrada, setEntrada] = useState<EntradaMonto>(ENTRADA_MONTO_VACIA);
  return (
    <div className="cobro-campo">
      <label htmlFor={id} className="cobro-etiqueta">
        {label}
      </label>
      <input
        id={id}
        className={`cobro-input${error ? ' cobro-input--error' : ''}`}
        type="text"
        inputMode={inputMode}
        autoComplete="off"
        placeholder={hint}
        value={field.value ?? ''}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onInput={(event) => {
          const input = event.currentTarget;
          let filtrado: string;
          if (inputMode === 'decimal') {
            const actual = field.value ?? '';
            // A text put in from elsewhere (a draft taken back) starts afresh.
            const antes = entrada.texto === actual ? entrada : { ...ENTRADA_MONTO_VACIA, texto: actual };
            const nueva = editarMonto(antes, input.value);
            setEntrada(nueva);
            filtrado = nueva.texto;
          } else {
            filtrado = filtro ? filtro(input.value) : input.value;
          }
          // The browser already shows what was typed: put back the allowed part at once.
          if (filtrado !== input.value) input.value = filtrado;
          field.didChange(filtrado);
        }}
      />
      {error ? (
        <p id={errorId} className="cobro-campo-error">
          {error}
        </p>
      ) : null}
      <p className="cobro-campo-aviso" role="status">
        {entrada.texto === (field.value ?? '') ? entrada.aviso : null}
      </p>
    </div>
  );
}

const useCampoMonto = (validator: (texto: string) => string | null) =>
  useFormField<string>({ initialValue: '', validator: (v) => validator(v ?? '') });

function useCampoFoto(mensaje: string) {
  return useFormField<PhotoFile>({ validator: (v) => validarFoto(v, mensaje), validateOnChange: true });
}

/**
 * The sheet's draft: the texts typed and the photo, for this invoice and payment form. The amount owed
 * is not kept: the sheet shows it as it is now.
 */
function useBorradorPago(
  props: SheetComponentProps,
  textos: Record<string, FormField<string>>,
  foto?: FormField<PhotoFile>,
): Borrador {
  const borrador = useBorrador({
    ambito: `pago:${props.idTareaRuteroFactura}:${props.formaPago.idFormaPago}`,
    idTarea: props.idTarea ?? null,
    restaurar: ({ campos, fotos }) => {
      for (const [nombre, field] of Object.entries(textos)) {
        const valor = campos[nombre];
        if (typeof valor === 'string') field.didChange(valor);
      }
      if (foto && fotos.foto?.[0]) foto.didChange(fotos.foto[0]);
    },
  });
  const valores = Object.entries(textos).map(([nombre, field]) => [nombre, field.value ?? ''] as const);
  const clave = JSON.stringify(valores);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts are compared by their joined value
  useEffect(() => {
    borrador.cambio({ campos: Object.fromEntries(valores), fotos: { foto: [foto?.value] } });
  }, [clave, foto?.value]);
  return borrador;
}

/** The amount entered, kept to whole cents. */
const cantidadDe = (field: FormField<string>) => deCentavos(aCentavos(montoDe(field.value ?? '')));

// The sheets keep the names of their forms; the leading underscore hides them from the linter's
// component check, so its hook rules are suspended for this section only.
// biome-ignore-start lint/correctness/useHookAtTopLevel: these four functions are components

// --- The sheets ------------------------------------------------------------------------------------------

/** Cash: the money received; the payment is what is owed at most, the rest is change. */
export function _CobroEfectivoSheetModal(props: SheetComponentProps) {
  const recibido = useCampoMonto(validarDineroRecibido);
  const recibidoCentavos = aCentavos(montoDe(recibido.value ?? ''));
  const debidoCentavos = aCentavos(props.montoACobrar);
  const cambio = deCentavos(Math.max(0, recibidoCentavos - debidoCentavos));
  const borrador = useBorradorPago(props, { recibido });
  const confirmar = useRegistroPago(props, {
    borrador,
    campos: [recibido],
    cantidad: () => deCentavos(Math.min(aCentavos(montoDe(recibido.value ?? '')), debidoCentavos)),
  });
  return (
    <CobroSheetFrame props={props} onConfirmar={confirmar}>
      <CampoTexto
        label="Dinero Recibido:"
        hint="Ingrese el monto recibido"
        field={recibido}
        inputMode="decimal"
      />
      <p className="cobro-cambio">
        <span className="cobro-cambio-etiqueta">Cambio: </span>
        <span className="cobro-cambio-monto">{lempiras(cambio)}</span>
      </p>
    </CobroSheetFrame>
  );
}

/** Bank deposit: a photo of the voucher and the amount deposited. */
export function _CobroDepositoSheetModal(props: SheetComponentProps) {
  const foto = useCampoFoto(FOTO_DEPOSITO);
  const cantidad = useCampoMonto((v) => validarCantidadDepositada(v, props.montoACobrar));
  const borrador = useBorradorPago(props, { cantidad }, foto);
  const confirmar = useRegistroPago(props, {
    borrador,
    campos: [foto, cantidad],
    cantidad: () => cantidadDe(cantidad),
    foto: { field: foto, ilegible: FOTO_DEPOSITO_ILEGIBLE },
  });
  return (
    <CobroSheetFrame props={props} onConfirmar={confirmar}>
      <PhotoInput
        field={foto}
        onChanged={() => {}}
        type={PhotoInputType.both}
        height={100}
        imageHeight={250}
        label="Subir foto del depósito"
      />
      <CampoTexto
        label="Cantidad:"
        hint="Ingrese la cantidad depositada"
        field={cantidad}
        inputMode="decimal"
      />
    </CobroSheetFrame>
  );
}

/** Card: the last four digits and the amount charged. */
export function _CobroTarjetaSheetModal(props: SheetComponentProps) {
  const digitos = useFormField<string>({
    initialValue: '',
    validator: (v) => validarDigitosTarjeta(v ?? ''),
  });
  const cantidad = useCampoMonto((v) => validarCantidadACobrar(v, props.montoACobrar));
  const borrador = useBorradorPago(props, { digitos, cantidad });
  const confirmar = useRegistroPago(props, {
    borrador,
    campos: [digitos, cantidad],
    cantidad: () => cantidadDe(cantidad),
    numeroTarjeta: () => digitos.value ?? '',
  });
  return (
    <CobroSheetFrame props={props} onConfirmar={confirmar}>
      <CampoTexto
        label="Últimos 4 dígitos:"
        hint="Ingrese los últimos 4 dígitos de la tarjeta"
        field={digitos}
        filtro={filtrarDigitosTarjeta}
        inputMode="numeric"
      />
      <CampoTexto
        label="Cantidad a cobrar:"
        hint="Ingrese el monto a cobrar"
        field={cantidad}
        inputMode="decimal"
      />
    </CobroSheetFrame>
  );
}

/** Cheque: a photo of the cheque and its amount. */
export function _CobroChequeSheetModal(props: SheetComponentProps) {
  const foto = useCampoFoto(FOTO_CHEQUE);
  const cantidad = useCampoMonto((v) => validarCantidadDepositada(v, props.montoACobrar));
  const borrador = useBorradorPago(props, { cantidad }, foto);
  const confirmar = useRegistroPago(props, {
    borrador,
    campos: [foto, cantidad],
    cantidad: () => cantidadDe(cantidad),
    foto: { field: foto, ilegible: FOTO_CHEQUE_ILEGIBLE },
  });
  return (
    <CobroSheetFrame props={props} onConfirmar={confirmar}>
      <PhotoInput
        field={foto}
        onChanged={() => {}}
        type={PhotoInputType.camera}
        height={100}
        imageHeight={250}
        label="Subir foto del cheque"
      />
      <CampoTexto label="Cantidad:" hint="Ingrese el monto del cheque" field={cantidad} inputMode="decimal" />
    </CobroSheetFrame>
  );
}

// biome-ignore-end lint/correctness/useHookAtTopLevel: end of the sheets
