// What waits in the outbox, always in sight: a banner under the app bar, a mark on each waiting item,
// and the list with what the server refused, which only the driver may discard.
import { type ReactNode, useCallback, useEffect } from 'react';
import { uiContext } from '../../core/context';
import { useExternalStore } from '../../core/use-external-store';
import { colaDe, type OperacionPendiente, type TipoOperacion } from '../../data/cola-operaciones';
import { envioColaDe } from '../../data/envio-cola';
import { configurarPreguntaCola } from '../../data/registrar-con-cola';
import { showConfirmDialog, showMessageDialog } from '../../ui/dialogs';
import './pendientes.css';

/** Said with the logout question when registrations wait: they stay for this driver's next sign-in. */
export async function avisoCierreConPendientes(): Promise<string | null> {
  const ctx = uiContext();
  await colaDe(ctx).cargar();
  const esperan = colaDe(ctx).de(ctx.session.ruteroId).length;
  if (esperan === 0) return null;
  return `Tiene ${textoPendientes(esperan)}: ${esperan === 1 ? 'queda guardado' : 'quedan guardados'} en este teléfono y se enviará${esperan === 1 ? '' : 'n'} cuando usted vuelva a iniciar sesión.`;
}

/** The signed-in driver's waiting and refused registrations, oldest first. */
export function usePendientes(): readonly OperacionPendiente[] {
  const cola = colaDe(uiContext());
  const subscribe = useCallback((onChange: () => void) => cola.suscribir(onChange), [cola]);
  const todas = useExternalStore(subscribe, () => cola.todas());
  const ruteroId = uiContext().session.ruteroId;
  return todas.filter((op) => op.ruteroId === ruteroId);
}

/** Whether a registration of this kind for this box, lot or invoice waits in the outbox (refused ones too). */
export function estaPendiente(tipo: TipoOperacion, id: number): boolean {
  const ctx = uiContext();
  return colaDe(ctx)
    .de(ctx.session.ruteroId)
    .some((op) => op.tipo === tipo && op.ref === id);
}

const suscribirRed = (onChange: () => void) => {
  globalThis.addEventListener('online', onChange);
  globalThis.addEventListener('offline', onChange);
  return () => {
    globalThis.removeEventListener('online', onChange);
    globalThis.removeEventListener('offline', onChange);
  };
};

function useEnLinea(): boolean {
  return useExternalStore(suscribirRed, () => globalThis.navigator?.onLine !== false);
}

export function textoPendientes(n: number): string {
  return n === 1 ? '1 registro pendiente de envío' : `${n} registros pendientes de envío`;
}

/** Under the app bar of every page: offline, what waits, what was refused. Starts the sending loop. */
export function BannerPendientes(): ReactNode {
  const items = usePendientes();
  const enLinea = useEnLinea();
  useEffect(() => {
    const ctx = uiContext();
    configurarPreguntaCola(ctx, preguntarDejarALaApp);
    envioColaDe(ctx).iniciar();
  }, []);
  const rechazadas = items.filter((op) => op.rechazo !== undefined).length;
  const esperan = items.length - rechazadas;
  if (enLinea && items.length === 0) return null;
  const partes: string[] = [];
  if (!enLinea) partes.push('Sin conexión');
  if (esperan > 0) partes.push(textoPendientes(esperan));
  if (rechazadas > 0)
    partes.push(rechazadas === 1 ? '1 registro rechazado' : `${rechazadas} registros rechazados`);
  return (
    <div
      className={rechazadas > 0 ? 'banner-pendientes banner-pendientes--rechazo' : 'banner-pendientes'}
      role="status"
      aria-label="Envíos pendientes"
    >
      <span className="banner-pendientes-texto">{partes.join(' · ')}</span>
      {items.length > 0 ? (
        <button type="button" className="banner-pendientes-ver" onClick={() => void mostrarPendientes()}>
          VER
        </button>
      ) : null}
    </div>
  );
}

const NOMBRES: Record<TipoOperacion, string> = {
  caja: 'Caja recibida',
  envio: 'Envío a terminal',
  lote: 'Lote entregado',
  entrega: 'Foto de la entrega',
  firma: 'Firma del cliente',
  documento: 'Foto del documento firmado',
  devolucion: 'Devolución de producto',
  pago: 'Pago',
  finalizarPago: 'Finalización del cobro',
  finalizarTarea: 'Finalización de la tarea',
};

export function nombreOperacion(op: OperacionPendiente): string {
  const body = op.peticion.body as { pago?: { cantidad?: unknown } } | undefined;
  const cantidad = body?.pago?.cantidad;
  if (op.tipo === 'pago' && typeof cantidad === 'number') return `Pago de L. ${montoConMiles(cantidad)}`;
  if (op.tipo === 'caja') return `Caja ${op.ref} recibida`;
  return NOMBRES[op.tipo];
}

/** "#,##0.00" as every amount of the app: 1500.5 → "1,500.50". */
function montoConMiles(monto: number): string {
  return monto.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** What the item is for: its invoice, lot or box (older items know only their task). */
function deQue(op: OperacionPendiente): string {
  if (op.tipo === 'caja') return `Tarea ${op.idTarea}`;
  return op.nombre ?? `Tarea ${op.idTarea}`;
}

function ListaPendientes(): ReactNode {
  const items = usePendientes();
  if (items.length === 0) return <p>No hay registros pendientes.</p>;
  return (
    <ul className="lista-pendientes">
      {items.map((op) => (
        <li key={op.clave} className="lista-pendientes-item">
          <span className="lista-pendientes-nombre">
            {nombreOperacion(op)} · {deQue(op)}
          </span>
          {op.rechazo === undefined ? (
            <span className="marca-pendiente">Pendiente de envío</span>
          ) : (
            <>
              <span className="marca-pendiente marca-pendiente--rechazo">Rechazado: {op.rechazo}</span>
              <button type="button" className="text-button" onClick={() => void descartar(op)}>
                DESCARTAR
              </button>
            </>
          )}
        </li>
      ))}
    </ul>
  );
}

async function descartar(op: OperacionPendiente): Promise<void> {
  const si = await showConfirmDialog({
    title: 'Descartar registro',
    text: `¿Desea descartar "${nombreOperacion(op)}"? No se enviará al servidor.`,
    cancelLabel: 'No',
    confirmLabel: 'Descartar',
  });
  if (si) await colaDe(uiContext()).descartar(op.clave);
}

export function mostrarPendientes(): Promise<void> {
  return showMessageDialog({
    title: 'Registros pendientes',
    content: <ListaPendientes />,
    buttonLabel: 'Cerrar',
  });
}

/** Asked when a registration got no answer: yes leaves it to the app. */
export function preguntarDejarALaApp(): Promise<boolean> {
  return showConfirmDialog({
    title: 'Sin respuesta del servidor',
    text: 'No se recibió respuesta del servidor. ¿Desea que la aplicación guarde este registro y lo envíe por usted cuando vuelva la conexión?',
    cancelLabel: 'No',
    confirmLabel: 'Enviar después',
  });
}

/** The mark of an item that waits (or was refused): a box, a lot, an invoice, a task. */
export function MarcaPendiente({
  tipos,
  id: refId,
  idTarea,
}: {
  tipos?: readonly TipoOperacion[];
  /** The box, lot or invoice id the items carry. */
  id?: number;
  idTarea?: number;
}): ReactNode {
  const items = usePendientes().filter(
    (op) =>
      (tipos === undefined || tipos.includes(op.tipo)) &&
      (refId === undefined || op.ref === refId) &&
      (idTarea === undefined || op.idTarea === idTarea),
  );
  if (items.length === 0) return null;
  const rechazo = items.find((op) => op.rechazo !== undefined);
  if (rechazo)
    return <span className="marca-pendiente marca-pendiente--rechazo">Rechazado: {rechazo.rechazo}</span>;
  return <span className="marca-pendiente">Pendiente de envío</span>;
}
