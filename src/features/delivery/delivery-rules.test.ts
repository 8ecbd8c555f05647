/*
 * These are table tests for the small functions that decide what the delivery screens write: the
 * button of an invoice, the customer's name, address, phone link and picture, and the total. The
 * inputs for the invoice and customer rules are built as server JSON and parsed by
 * `DetalleTareaEnvioADomicilio.fromJson`, so the rules are tried on the model the screens use. No
 * screen is rendered and no request is sent.
 */
import { DetalleTareaEnvioADomicilio } from '../../models/envio-domicilio';
import { detalleJson, facturaJson, lineaJson, loteJson } from '../../models/envio-domicilio/fixture';
import { enlaceTelefono, nombreCliente, textoDireccion, urlImagen } from './cliente-info-card';
import { botonFactura } from './detalle-factura-screen';
import { textoTotal } from './facturas-cliente-screen';

type Json = Record<string, unknown>;

/**
 * The default customer is spread first and the overrides second, so a case names only the fields
 * it changes and the others keep their fixture values.
 */
const info = (overrides: Json) =>
  DetalleTareaEnvioADomicilio.fromJson(
    detalleJson({ infoCliente: { ...(detalleJson().infoCliente as Json), ...overrides } }),
  ).infoCliente;

/**
 * Makes a task with a single invoice and returns it. `lotes` is spread last, so the lots passed as
 * the second argument win over any in `overrides`.
 */
const factura = (overrides: Json, lotes: Json[]) =>
  DetalleTareaEnvioADomicilio.fromJson(
    detalleJson({ facturas: [facturaJson(1, 'F-1', { ...overrides, lotes })] }),
  ).facturas[0];

/**
 * A delivered lot of two lines, where `devuelto` touches only line B. One returned line out of two
 * is thus enough to trigger the rule for returns.
 */
const entregado = (devuelto = false) =>
  loteJson(1, 'Suyapa', [lineaJson(1, 'A'), lineaJson(2, 'B', { devuelto })], { entregadoDomicilio: true });
const pendiente = () => loteJson(2, 'Comayagüela', [lineaJson(3, 'C')]);

describe('the floating button of an invoice', () => {
  // In these cases 1 is cash and 2 is credit; other kinds get no button, even when paid. An
  // undelivered lot or an invoice already delivered also gives null. "Cobrar" needs cash that is
  // neither paid nor collected and has no returned line. With a return, unpaid cash gets nothing,
  // while paid cash and credit can still be finished. An empty lot list counts as fully delivered.
  it.each<[string, Json, Json[], string | null]>([
    ['cash, every lot delivered', { tipoFactura: 1 }, [entregado(), entregado()], 'Cobrar'],
    ['credit, every lot delivered, unpaid', { tipoFactura: 2 }, [entregado()], 'Finalizar'],
    ['cash already paid', { tipoFactura: 1, pagada: true }, [entregado()], 'Finalizar'],
    ['cash already collected', { tipoFactura: 1, cobrada: true }, [entregado()], 'Finalizar'],
    ['cash with a returned line, unpaid', { tipoFactura: 1 }, [entregado(true)], null],
    ['cash paid with a returned line', { tipoFactura: 1, pagada: true }, [entregado(true)], 'Finalizar'],
    ['credit with a returned line', { tipoFactura: 2 }, [entregado(true)], 'Finalizar'],
    ['one lot still undelivered', { tipoFactura: 2 }, [entregado(), pendiente()], null],
    ['an invoice already delivered', { tipoFactura: 2, entregado: true }, [entregado()], null],
    ['an invoice of unknown kind', { tipoFactura: 9 }, [entregado()], null],
    ['unknown kind, paid', { tipoFactura: 0, pagada: true }, [entregado()], null],
    ['no lots at all (all delivered)', { tipoFactura: 1 }, [], 'Cobrar'],
  ])('%s → %s', (_case, overrides, lotes, boton) => {
    expect(botonFactura(factura(overrides, lotes))).toBe(boton);
  });
});

describe('the customer card texts', () => {
  // The trade name comes before the legal one. A name of blanks counts as absent, so a plain null
  // check would not be enough for the third case.
  it.each<[Json, string]>([
    [{ nombreComercial: 'Taller Flores', nombreLegal: 'Inversiones Flores' }, 'TALLER FLORES'],
    [{ nombreComercial: null, nombreLegal: 'Inversiones Flores' }, 'INVERSIONES FLORES'],
    [{ nombreComercial: '  ', nombreLegal: 'Inversiones Flores' }, 'INVERSIONES FLORES'],
    [{ nombreComercial: null, nombreLegal: null }, 'Nombre no disponible'],
  ])('names %o as %s', (overrides, name) => {
    expect(nombreCliente(info(overrides))).toBe(name);
  });

  // The comma appears only when both parts exist. An address that holds just a coordinate has
  // nothing to write and falls back like a null one.
  it.each<[unknown, string]>([
    [null, 'Dirección no disponible'],
    [{ barrioColoniaZona: 'Colonia Kennedy', direccionCalleAvenida: 'Calle 5' }, 'COLONIA KENNEDY, CALLE 5'],
    [{ barrioColoniaZona: 'Colonia Kennedy' }, 'COLONIA KENNEDY'],
    [{ direccionCalleAvenida: 'Calle 5' }, 'CALLE 5'],
    [{ latitud: 14.1 }, 'Dirección no disponible'],
  ])('writes the address %o as %s', (direccion, text) => {
    expect(textoDireccion(info({ direccion }))).toBe(text);
  });

  // Digits are kept, and so is the plus sign in front; everything else is dropped. "(504)
  // 2233-4455 ext. 2" becomes 504223344552, so the extension runs into the number, and two numbers
  // in one field are joined as well. Without a digit there is no link.
  it.each<[string, string | null]>([
    ['9876-5432', 'tel:98765432'],
    ['+504 9876 5432', 'tel:+50498765432'],
    ['(504) 2233-4455 ext. 2', 'tel:504223344552'],
    ['*123#', 'tel:123'],
    ['9999-8888 / 2233-4455', 'tel:9999888822334455'],
    ['sin número', null],
    ['', null],
  ])('dials %s as %s', (telefono, enlace) => {
    expect(enlaceTelefono(telefono)).toBe(enlace);
  });

  // Only absolute http and https addresses are passed on. Relative paths, other schemes, empty
  // text and null give null, so no image is requested for them.
  it.each<[string | null, string | null]>([
    ['https://fotos.zorvi.hn/perfil/1.jpg', 'https://fotos.zorvi.hn/perfil/1.jpg'],
    ['http://192.168.1.5:9505/pictures/a.png', 'http://192.168.1.5:9505/pictures/a.png'],
    ['/pictures/a.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['', null],
    [null, null],
  ])('loads the picture %s from %s', (url, src) => {
    expect(urlImagen(url)).toBe(src);
  });
});

describe('invoice totals', () => {
  // A whole number gets ".0", so 1500 reads "1500.0". Other values are written with all the digits
  // JavaScript prints, without rounding, as the sum 0.1 + 0.2 shows.
  it.each([
    [1500, '1500.0'],
    [1234.5, '1234.5'],
    [3845.5, '3845.5'],
    [0, '0.0'],
    [1260.75, '1260.75'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d shows as %s', (total, text) => {
    expect(textoTotal(total)).toBe(text);
  });
});
