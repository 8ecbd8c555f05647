// Creating and assigning a task of any kind the app knows. The form builds the admin API's body; the back
// office validates it exactly as it validates that API, and its message is shown as it comes.
import { useState } from 'react';
import { idDeTipoTarea, TipoTarea } from '../src/models/tareas-rutero';
import { api } from './api';
import { Enlace } from './enlace';
import { OpcionesRuteros, useRuteros } from './ruteros';

/**
 * The order of the options in the form. `crear` passes the first element of the chosen pair to
 * `cuerpo`, which turns it into the numeric id the API takes.
 */
const tipos: [TipoTarea, string][] = [
  [TipoTarea.venta, 'Envío a domicilio'],
  [TipoTarea.recogerEnTerminal, 'Recoger en terminal'],
  [TipoTarea.envioATerminal, 'Envío a terminal'],
  [TipoTarea.compraDeTaller, 'Compra de taller'],
  [TipoTarea.requisicionEntreTiendas, 'Requisición entre tiendas'],
  [TipoTarea.generica, 'Tarea genérica'],
];

/**
 * Used twice: as the options of each invoice's select, in this order, and whole, with amounts of
 * zero, as `formasPago` in the body of a sale. A change for the form therefore changes what is
 * sent as well.
 */
const formasPago = [
  { idFormaPago: 1, formaPago: 'Efectivo', cantidad: 0 },
  { idFormaPago: 7, formaPago: 'Depósito', cantidad: 0 },
  { idFormaPago: 3, formaPago: 'Tarjeta', cantidad: 0 },
  { idFormaPago: 2, formaPago: 'Cheque', cantidad: 0 },
  { idFormaPago: 4, formaPago: 'Extrafinanciamiento', cantidad: 0 },
  { idFormaPago: 8, formaPago: 'Botón de pago', cantidad: 0 },
  { idFormaPago: 5, formaPago: 'CCP Tarjeta', cantidad: 0 },
];

/**
 * The fields hold the text as typed, so a half-written number is never altered while typing.
 * `cuerpo` checks and converts them when the form is submitted.
 */
interface FacturaForm {
  /**
   * The React key and the suffix of the element ids. It stays with its invoice when an earlier one
   * is removed, which an index would not, and it is not sent.
   */
  clave: number;
  numero: string;
  total: string;
  tipo: string;
  forma: string;
  sucursal: string;
  productos: string;
}

/**
 * Only ever counts up, so a removed invoice's key is not given to a new one.
 */
let siguienteClave = 0;
/**
 * The two defaults must match option values in the form: type 1 is Contado and form 1 is Efectivo.
 */
const facturaVacia = (): FacturaForm => ({
  clave: siguienteClave++,
  numero: '',
  total: '',
  tipo: '1',
  forma: '1',
  sucursal: '',
  productos: '',
});

/**
 * Its message goes to the user as it stands, so it has to be a complete sentence in Spanish that
 * names the field.
 */
class Invalido extends Error {}

const lineas = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');

function entero(text: string, campo: string): number {
  // One to nine digits, without sign or decimals: " 42 " gives 42, while "4.5", "-1" and an empty
  // field are refused. This also makes each field read through here a required one.
  if (!/^\d{1,9}$/.test(text.trim())) throw new Invalido(`${campo}: escriba un número entero.`);
  return Number(text.trim());
}

function monto(text: string, campo: string): number {
  // At most two decimals and no thousands separator: "1250.50" gives 1250.5, while "1,250.50" and
  // "12.345" are refused. Zero is accepted.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text.trim())) {
    throw new Invalido(`${campo}: escriba una cantidad con punto decimal, por ejemplo 1250.50.`);
  }
  return Number(text.trim());
}

/** "código, descripción, cantidad" per line. */
function productos(text: string, campo: string) {
  // Empty text gives an empty list and no error; whether that is acceptable is up to the caller.
  return lineas(text).map((linea, i) => {
    const parts = linea.split(',').map((p) => p.trim());
    // The first part is the code and the last the quantity; whatever lies between is the
    // description, so it may contain commas. "A1, filtro, aceite, 2" gives code "A1", description
    // "filtro, aceite" and quantity 2. Fewer than three parts cannot be told apart, so the line is
    // refused.
    if (parts.length < 3 || !parts[0]) {
      throw new Invalido(
        `${campo}, línea ${i + 1}: escriba código, descripción y cantidad separados por comas.`,
      );
    }
    const cantidad = entero(parts[parts.length - 1], `${campo}, línea ${i + 1}`);
    return { codigo: parts[0], descripcion: parts.slice(1, -1).join(', '), cantidad };
  });
}

/**
 * One flat record holds the fields of all the kinds of task. Changing the kind hides fields but
 * keeps what was typed in them, and `cuerpo` reads only those of the chosen kind.
 */
type Campos = Record<string, string>;

/**
 * Builds the whole body or throws at the first field that fails, so the user sees one message at a
 * time and nothing is sent half checked. The fields common to all kinds go into `body`, and each
 * case spreads it and adds its own.
 */
function cuerpo(tipo: TipoTarea, c: Campos, facturas: FacturaForm[]): Record<string, unknown> {
  if (!c.rutero) throw new Invalido('Elija el rutero de la tarea.');
  // Optional fields left blank are omitted, not sent empty. A datetime-local input usually gives
  // 16 characters, without seconds, so ":00" is added; a longer value already has them and goes as
  // it is.
  const body: Record<string, unknown> = {
    rutero_id: Number(c.rutero),
    tipoTareaId: idDeTipoTarea(tipo),
    ...(c.sucursal.trim() ? { sucursalTarea: c.sucursal.trim() } : {}),
    ...(c.fecha ? { fechaTarea: c.fecha.length === 16 ? `${c.fecha}:00` : c.fecha } : {}),
    ...(c.descripcion.trim() ? { descripcion: c.descripcion.trim() } : {}),
  };
  switch (tipo) {
    case TipoTarea.recogerEnTerminal: {
      // Spaces, line breaks and commas all separate, in any mixture: "12, 15 18," gives 12, 15 and
      // 18. The filter drops the empty piece that the last comma leaves, which `entero` would
      // refuse.
      const cajas = c.cajas
        .split(/[\s,]+/)
        .filter((x) => x !== '')
        .map((x) => entero(x, 'Cajas'));
      if (cajas.length === 0) throw new Invalido('Escriba al menos un número de caja.');
      return { ...body, cajas: cajas.map((cajaId) => ({ cajaId })) };
    }
    case TipoTarea.compraDeTaller: {
      if (!c.proveedor.trim()) throw new Invalido('Escriba el proveedor.');
      // Here the quantity comes first, the reverse of `productos`. Only the first comma separates,
      // so "2, filtro, aceite" gives quantity 2 and description "filtro, aceite". With no lines
      // the list is empty, and that is accepted.
      const detalle = lineas(c.articulos).map((linea, i) => {
        const [cantidad, ...resto] = linea.split(',');
        return {
          cantidad: entero(cantidad ?? '', `Artículos, línea ${i + 1}`),
          descripcion: resto.join(',').trim(),
        };
      });
      // The supplier's name goes both on the task and inside the purchase.
      return {
        ...body,
        nombreProveedor: c.proveedor.trim(),
        compra: { idVale: entero(c.vale, 'Número de vale'), nombreProveedor: c.proveedor.trim(), detalle },
      };
    }
    case TipoTarea.requisicionEntreTiendas: {
      // The requisition and each of its products start with this same state. The form creates one
      // requisition per task, and its list of products may be empty.
      const estado = { idEstado: 1, estado: 'No recolectado' };
      return {
        ...body,
        ...(c.origen.trim() ? { sucursalOrigenReq: c.origen.trim() } : {}),
        requisiciones: [
          {
            numerorequisicion: entero(c.requisicion, 'Número de requisición'),
            estado,
            detalle: productos(c.productos, 'Productos').map((p) => ({
              codigoproducto: p.codigo,
              descripcion: p.descripcion,
              cantidad: p.cantidad,
              estado,
            })),
          },
        ],
      };
    }
    case TipoTarea.venta: {
      if (!c.cliente.trim()) throw new Invalido('Escriba el nombre del cliente.');
      if (!c.nombres.trim() || !c.apellidos.trim())
        throw new Invalido('Escriba los nombres y apellidos del contacto.');
      // The form offers no button to remove the last invoice, so this keeps the rule for the
      // function itself, whatever list it is given.
      if (facturas.length === 0) throw new Invalido('Agregue al menos una factura.');
      const lat = c.latitud.trim();
      const lon = c.longitud.trim();
      // Called only for a coordinate that was filled in; a blank one is sent as null. Each is
      // checked on its own, so one may be given without the other.
      const coordenada = (text: string, campo: string, max: number) => {
        const n = Number(text);
        // The pattern refuses forms that `Number` would accept, such as "1e1" or "0x10", and the
        // limit refuses what is out of range: 95 fails as a latitude but passes as a longitude.
        if (!/^-?\d{1,3}(\.\d+)?$/.test(text) || Math.abs(n) > max)
          throw new Invalido(`${campo} no es válida.`);
        return n;
      };
      // Blank optional fields of the customer are sent as null here, unlike the common ones, which
      // are left out. The customer's name fills both the task's and the trade name, and the
      // telephone always gets the prefix +504.
      return {
        ...body,
        tipoTarea: 'Venta',
        nombreCliente: c.cliente.trim(),
        infoCliente: {
          nombreComercial: c.cliente.trim(),
          nombreLegal: c.legal.trim() || null,
          identificacion: c.rtn.trim() || null,
          direccion: {
            barrioColoniaZona: c.colonia.trim() || null,
            direccionCalleAvenida: c.calle.trim() || null,
            direccionReferencia: c.referencia.trim() || null,
            ciudadNombre: c.ciudad.trim() || null,
            paisNombre: 'Honduras',
            latitud: lat ? coordenada(lat, 'La latitud', 90) : null,
            longitud: lon ? coordenada(lon, 'La longitud', 180) : null,
          },
        },
        contacto: { nombres: c.nombres.trim(), apellidos: c.apellidos.trim(), imagenPerfil: null },
        telefonos: c.telefono.trim() ? [{ prefijo: '+504', telefono: c.telefono.trim() }] : [],
        formasPago,
        facturas: facturas.map((f, i) => {
          // Counted from 1, so the message names the invoice by the same number as the legend of
          // its fieldset.
          const campo = `Factura ${i + 1}`;
          if (!f.numero.trim()) throw new Invalido(`${campo}: escriba el número de factura.`);
          // The products are read before the total, so when both are wrong the message about the
          // products is the one shown.
          const detalle = productos(f.productos, `${campo}, productos`).map((p) => ({
            codigoproducto: p.codigo,
            descripcion: p.descripcion,
            cantidadEntregar: p.cantidad,
          }));
          // Each invoice has at most one lot. Without products there is no lot, and the branch
          // typed for it is not sent; with products but no branch, the lot says "Sin sucursal".
          return {
            numerofactura: f.numero.trim(),
            total: monto(f.total, `${campo}, total`),
            tipoFactura: Number(f.tipo),
            formaPago: Number(f.forma),
            lotes: detalle.length > 0 ? [{ sucursal: f.sucursal.trim() || 'Sin sucursal', detalle }] : [],
          };
        }),
      };
    }
    // The generic task and the delivery to a terminal have no fields of their own, so the common
    // ones are the whole body.
    default:
      return body;
  }
}

/**
 * Each name given to `campo` or `area`, or read in `cuerpo`, needs an entry here. The type does
 * not catch a missing one: the input would start without a value, and `trim` would throw on
 * undefined.
 */
const vacio: Campos = {
  rutero: '',
  sucursal: '',
  fecha: '',
  descripcion: '',
  cajas: '',
  vale: '',
  proveedor: '',
  articulos: '',
  origen: '',
  requisicion: '',
  productos: '',
  cliente: '',
  legal: '',
  rtn: '',
  nombres: '',
  apellidos: '',
  telefono: '',
  colonia: '',
  calle: '',
  referencia: '',
  ciudad: '',
  latitud: '',
  longitud: '',
};

export function NuevaTarea() {
  const ruteros = useRuteros();
  const [tipo, setTipo] = useState<TipoTarea>(TipoTarea.venta);
  const [c, setC] = useState<Campos>(vacio);
  // React keeps only the first value. Later renders still call `facturaVacia` and use up a number,
  // so keys have gaps; they need only be unique.
  const [facturas, setFacturas] = useState<FacturaForm[]>([facturaVacia()]);
  const [error, setError] = useState<string | null>(null);
  // The number of the task just created; null hides the success message.
  const [creada, setCreada] = useState<number | null>(null);
  const [enviando, setEnviando] = useState(false);

  // `name` is both the input's name and its key in `Campos`. `extra` is spread last, so a `value`
  // or `onInput` in it would replace the ones set here.
  const campo = (name: string, etiqueta: string, extra: Record<string, unknown> = {}) => (
    <label>
      {etiqueta}
      <input
        name={name}
        value={c[name]}
        onInput={(e) => setC({ ...c, [name]: (e.target as HTMLInputElement).value })}
        {...extra}
      />
    </label>
  );
  // The help text is tied to the textarea through an id made from `name`, so a name may appear
  // only once among the areas on screen.
  const area = (name: string, etiqueta: string, ayuda: string) => (
    <div className="campo">
      <label htmlFor={`campo-${name}`}>{etiqueta}</label>
      <textarea
        id={`campo-${name}`}
        name={name}
        rows={3}
        value={c[name]}
        aria-describedby={`${name}-ayuda`}
        onInput={(e) => setC({ ...c, [name]: (e.target as HTMLTextAreaElement).value })}
      />
      <small id={`${name}-ayuda`}>{ayuda}</small>
    </div>
  );
  // Replaces one invoice by a changed copy and leaves the others as they are. The type excludes
  // `clave`, since changing it would make React rebuild the fieldset and lose the focus.
  const cambiarFactura = (i: number, key: Exclude<keyof FacturaForm, 'clave'>, value: string) =>
    setFacturas(facturas.map((f, j) => (j === i ? { ...f, [key]: value } : f)));

  const crear = async (e: React.FormEvent) => {
    e.preventDefault();
    setError(null);
    // An earlier success must not stay on screen next to an error of the new attempt.
    setCreada(null);
    let body: Record<string, unknown>;
    try {
      // This has its own try so that an invalid form returns before the button is disabled or
      // anything is sent.
      body = cuerpo(tipo, c, facturas);
    } catch (failure) {
      setError((failure as Error).message);
      return;
    }
    setEnviando(true);
    try {
      const { idTarea } = await api.post<{ idTarea: number }>('tareas', body);
      setCreada(idTarea);
      // The driver is kept, and so is the kind of task, which has its own state, ready for another
      // task like this one. This runs only after a success; a refused task leaves the whole form
      // as typed to be corrected.
      setC({ ...vacio, rutero: c.rutero });
      setFacturas([facturaVacia()]);
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      // Runs after success and failure alike; otherwise a refused task would leave the button
      // disabled.
      setEnviando(false);
    }
  };

  return (
    <div>
      <h1>Nueva tarea</h1>
      <form className="tarjeta formulario" onSubmit={crear} noValidate aria-label="Nueva tarea">
        <fieldset>
          <legend>Tarea</legend>
          <div className="campo">
            <label htmlFor="rutero-1">Rutero</label>
            <select
              id="rutero-1"
              name="rutero"
              value={c.rutero}
              onChange={(e) => setC({ ...c, rutero: e.target.value })}
            >
              <OpcionesRuteros ruteros={ruteros} ninguno="Elija un rutero" />
            </select>
          </div>
          <div className="campo">
            <label htmlFor="tipo-de-tarea-2">Tipo de tarea</label>
            <select
              id="tipo-de-tarea-2"
              name="tipo"
              value={tipo}
              onChange={(e) => setTipo(e.target.value as TipoTarea)}
            >
              {tipos.map(([t, nombre]) => (
                <option key={t} value={t}>
                  {nombre}
                </option>
              ))}
            </select>
          </div>
          {campo('sucursal', 'Sucursal (vacío: la del rutero)')}
          {campo('fecha', 'Fecha y hora', { type: 'datetime-local' })}
          {campo('descripcion', 'Descripción')}
        </fieldset>

        {tipo === TipoTarea.recogerEnTerminal ? (
          <fieldset>
            <legend>Cajas</legend>
            {campo('cajas', 'Números de caja (separados por comas)')}
          </fieldset>
        ) : null}

        {tipo === TipoTarea.compraDeTaller ? (
          <fieldset>
            <legend>Compra</legend>
            {campo('vale', 'Número de vale', { inputMode: 'numeric' })}
            {campo('proveedor', 'Proveedor')}
            {area('articulos', 'Artículos', 'Uno por línea: cantidad, descripción.')}
          </fieldset>
        ) : null}

        {tipo === TipoTarea.requisicionEntreTiendas ? (
          <fieldset>
            <legend>Requisición</legend>
            {campo('origen', 'Sucursal de origen')}
            {campo('requisicion', 'Número de requisición', { inputMode: 'numeric' })}
            {area('productos', 'Productos', 'Uno por línea: código, descripción, cantidad.')}
          </fieldset>
        ) : null}

        {tipo === TipoTarea.venta ? (
          <>
            <fieldset>
              <legend>Cliente</legend>
              {campo('cliente', 'Nombre del cliente')}
              {campo('legal', 'Nombre legal')}
              {campo('rtn', 'RTN o identificación')}
              {campo('nombres', 'Nombres del contacto')}
              {campo('apellidos', 'Apellidos del contacto')}
              {campo('telefono', 'Teléfono', { type: 'tel', autoComplete: 'off' })}
              {campo('colonia', 'Barrio o colonia')}
              {campo('calle', 'Calle o avenida')}
              {campo('referencia', 'Referencia')}
              {campo('ciudad', 'Ciudad')}
              {campo('latitud', 'Latitud', { inputMode: 'decimal' })}
              {campo('longitud', 'Longitud', { inputMode: 'decimal' })}
            </fieldset>
            {facturas.map((f, i) => (
              <fieldset key={f.clave}>
                <legend>Factura {i + 1}</legend>
                <label>
                  Número de factura
                  <input
                    value={f.numero}
                    onInput={(e) => cambiarFactura(i, 'numero', (e.target as HTMLInputElement).value)}
                  />
                </label>
                <label>
                  Total (L.)
                  <input
                    inputMode="decimal"
                    value={f.total}
                    onInput={(e) => cambiarFactura(i, 'total', (e.target as HTMLInputElement).value)}
                  />
                </label>
                <div className="campo">
                  <label htmlFor={`tipo-de-factura-3-${f.clave}`}>Tipo de factura</label>
                  <select
                    id={`tipo-de-factura-3-${f.clave}`}
                    value={f.tipo}
                    onChange={(e) => cambiarFactura(i, 'tipo', e.target.value)}
                  >
                    <option value="1">Contado</option>
                    <option value="2">Crédito</option>
                  </select>
                </div>
                <div className="campo">
                  <label htmlFor={`forma-de-pago-4-${f.clave}`}>Forma de pago</label>
                  <select
                    id={`forma-de-pago-4-${f.clave}`}
                    value={f.forma}
                    onChange={(e) => cambiarFactura(i, 'forma', e.target.value)}
                  >
                    {formasPago.map((p) => (
                      <option key={p.idFormaPago} value={p.idFormaPago}>
                        {p.formaPago}
                      </option>
                    ))}
                  </select>
                </div>
                <label>
                  Sucursal del lote
                  <input
                    value={f.sucursal}
                    onInput={(e) => cambiarFactura(i, 'sucursal', (e.target as HTMLInputElement).value)}
                  />
                </label>
                <div className="campo">
                  <label htmlFor={`productos-${f.clave}`}>Productos del lote</label>
                  <textarea
                    id={`productos-${f.clave}`}
                    rows={3}
                    value={f.productos}
                    aria-describedby={`productos-${f.clave}-ayuda`}
                    onInput={(e) => cambiarFactura(i, 'productos', (e.target as HTMLTextAreaElement).value)}
                  />
                  <small id={`productos-${f.clave}-ayuda`}>
                    Uno por línea: código, descripción, cantidad.
                  </small>
                </div>
                {facturas.length > 1 ? (
                  <button
                    type="button"
                    className="boton secundario"
                    onClick={() => setFacturas(facturas.filter((_, j) => j !== i))}
                  >
                    Quitar factura {i + 1}
                  </button>
                ) : null}
              </fieldset>
            ))}
            <button
              type="button"
              className="boton secundario"
              onClick={() => setFacturas([...facturas, facturaVacia()])}
            >
              Agregar factura
            </button>
          </>
        ) : null}

        <p role="alert" className="error" hidden={!error}>
          {error}
        </p>
        <div role="status" className="exito" hidden={creada === null}>
          {creada !== null ? (
            <>
              Tarea {creada} creada y asignada. El rutero la verá al actualizar su lista.{' '}
              <Enlace to={`/oficina/tareas/${creada}`}>Ver la tarea {creada}</Enlace>
            </>
          ) : null}
        </div>
        <button type="submit" className="boton" disabled={enviando}>
          Crear tarea
        </button>
      </form>
    </div>
  );
}
