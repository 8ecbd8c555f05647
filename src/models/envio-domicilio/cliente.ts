/*
 * Turns the customer's part of a delivery from JSON into typed objects and back. Each fromJson
 * first takes the value as an object, reads the fields one by one with a required or an optional
 * reader, and hands them to a constructor that merely copies them; nested objects go through their
 * own class in both directions. The JSON keys equal the field names, so a new field belongs in the
 * declaration, in fromJson and in toJson. The last is not checked by the compiler, because its
 * result is a loose record. A round trip is not exact: an absent rating comes back as 0, and a
 * birth date loses its time of day.
 */
import { asObject, optInt, optNum, optText, reqBool, reqInt, reqText } from '../read';
import type { FechaHora } from './fecha-hora';
import { type Campos, optFecha, optObjeto, reqFecha } from './leer';

/**
 * Any part may be null, even all eight; such an address is still an object, unlike a customer
 * whose direccion is null.
 */
export class Direccion {
  /**
   * The "!" in these classes tells the compiler that the constructor sets the field; it does not
   * see that through Object.assign.
   */
  longitud!: number | null;
  latitud!: number | null;
  barrioColoniaZona!: string | null;
  direccionCalleAvenida!: string | null;
  direccionReferencia!: string | null;
  ciudadNombre!: string | null;
  estadoNombre!: string | null;
  paisNombre!: string | null;

  constructor(campos: Campos<Direccion>) {
    // A shallow copy without checks at run time: nested objects are shared with the argument, and
    // a field left out stays undefined.
    Object.assign(this, campos);
  }

  /**
   * Passed around as a bare function by InfoCliente, so it names the class and must not use
   * "this", which would be undefined there.
   */
  static fromJson(data: unknown): Direccion {
    const o = asObject(data, 'Direccion');
    return new Direccion({
      longitud: optNum(o, 'longitud'),
      latitud: optNum(o, 'latitud'),
      barrioColoniaZona: optText(o, 'barrioColoniaZona'),
      direccionCalleAvenida: optText(o, 'direccionCalleAvenida'),
      direccionReferencia: optText(o, 'direccionReferencia'),
      ciudadNombre: optText(o, 'ciudadNombre'),
      estadoNombre: optText(o, 'estadoNombre'),
      paisNombre: optText(o, 'paisNombre'),
    });
  }

  /**
   * Null fields are written as null, so the keys stay in the JSON text.
   */
  toJson(): Record<string, unknown> {
    return {
      longitud: this.longitud,
      latitud: this.latitud,
      barrioColoniaZona: this.barrioColoniaZona,
      direccionCalleAvenida: this.direccionCalleAvenida,
      direccionReferencia: this.direccionReferencia,
      ciudadNombre: this.ciudadNombre,
      estadoNombre: this.estadoNombre,
      paisNombre: this.paisNombre,
    };
  }
}

/**
 * Only the id is required; a customer without names or identification is still accepted.
 */
export class InfoCliente {
  idCustomer!: number;
  nombreLegal!: string | null;
  nombreComercial!: string | null;
  identificacion!: string | null;
  /** Rating shown as stars, 0 to 5. */
  frecuenciaCliente!: number;
  /** None: the customer has no address. */
  direccion!: Direccion | null;

  constructor(campos: Campos<InfoCliente>) {
    Object.assign(this, campos);
  }

  static fromJson(data: unknown): InfoCliente {
    const o = asObject(data, 'InfoCliente');
    // The 0 for an absent rating is filled in here, so the rest of the code never handles a null
    // one. The range of 0 to 5 is not checked: a 7 would pass through as 7.
    return new InfoCliente({
      idCustomer: reqInt(o, 'idCustomer'),
      nombreLegal: optText(o, 'nombreLegal'),
      nombreComercial: optText(o, 'nombreComercial'),
      identificacion: optText(o, 'identificacion'),
      frecuenciaCliente: optInt(o, 'frecuenciaCliente') ?? 0,
      direccion: optObjeto(o, 'direccion', Direccion.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    // Without an address, "?." gives undefined, and JSON.stringify would drop the key; "?? null"
    // keeps it.
    return {
      idCustomer: this.idCustomer,
      nombreLegal: this.nombreLegal,
      nombreComercial: this.nombreComercial,
      identificacion: this.identificacion,
      frecuenciaCliente: this.frecuenciaCliente,
      direccion: this.direccion?.toJson() ?? null,
    };
  }
}

/**
 * Its four fields are required, so a contact either has this object complete or has null in
 * clienteLealtad.
 */
export class ClienteLealtad {
  idClienteLealtad!: number;
  tarjetaId!: number;
  idClasificacionCliente!: number;
  fechaRegistro!: FechaHora;

  constructor(campos: Campos<ClienteLealtad>) {
    Object.assign(this, campos);
  }

  /**
   * Handed to optObjeto as a bare function too, so the same rule about "this" holds.
   */
  static fromJson(data: unknown): ClienteLealtad {
    const o = asObject(data, 'ClienteLealtad');
    return new ClienteLealtad({
      idClienteLealtad: reqInt(o, 'idClienteLealtad'),
      tarjetaId: reqInt(o, 'tarjetaId'),
      idClasificacionCliente: reqInt(o, 'idClasificacionCliente'),
      fechaRegistro: reqFecha(o, 'fechaRegistro', 'ClienteLealtad'),
    });
  }

  toJson(): Record<string, unknown> {
    // The date is turned into ISO 8601 text here; the other values go out as they are.
    return {
      idClienteLealtad: this.idClienteLealtad,
      tarjetaId: this.tarjetaId,
      idClasificacionCliente: this.idClasificacionCliente,
      fechaRegistro: this.fechaRegistro.toIso8601String(),
    };
  }
}

/** The customer's contact person; the screens show only the profile picture. */
export class Contacto {
  idContacto!: number;
  idContactoParent!: number | null;
  /** URL of the profile picture. */
  imagenPerfil!: string | null;
  nombres!: string;
  apellidos!: string;
  /**
   * Read from its own key, not built from nombres and apellidos; changing those leaves it as it
   * was.
   */
  nombreCompleto!: string;
  genero!: string | null;
  identificacion!: string | null;
  identificacionTipoDato!: string | null;
  imagenIdentificacion!: string | null;
  /**
   * Holds a date with time, but only the date part is written back.
   */
  fechaNacimiento!: FechaHora | null;
  clienteLealtad!: ClienteLealtad | null;
  sucursalAsignada!: string;
  fechaHoraCreacion!: FechaHora;
  identificacionValidada!: boolean;
  deseaTarjeta!: boolean;
  identificacionEscaneada!: boolean;
  enrolado!: boolean;
  /**
   * Nothing here ties this to enrolado: the flag and the time are read separately, so one may be
   * set without the other. The same goes for activo and fechaHoraInactivo.
   */
  fechaHoraEnrolado!: FechaHora | null;
  fechaHoraRegistro!: FechaHora;
  activo!: boolean;
  idSolicitudTarjetaLealtad!: number;
  fechaHoraInactivo!: FechaHora | null;

  constructor(campos: Campos<Contacto>) {
    Object.assign(this, campos);
  }

  /**
   * The required readers also cover fields that no screen shows. Nothing is caught here, so a
   * failure in one of them reaches the caller and no half-filled contact is returned.
   */
  static fromJson(data: unknown): Contacto {
    const o = asObject(data, 'Contacto');
    return new Contacto({
      idContacto: reqInt(o, 'idContacto'),
      idContactoParent: optInt(o, 'idContactoParent'),
      imagenPerfil: optText(o, 'imagenPerfil'),
      nombres: reqText(o, 'nombres'),
      apellidos: reqText(o, 'apellidos'),
      nombreCompleto: reqText(o, 'nombreCompleto'),
      genero: optText(o, 'genero'),
      identificacion: optText(o, 'identificacion'),
      identificacionTipoDato: optText(o, 'identificacionTipoDato'),
      imagenIdentificacion: optText(o, 'imagenIdentificacion'),
      fechaNacimiento: optFecha(o, 'fechaNacimiento', 'Contacto'),
      clienteLealtad: optObjeto(o, 'clienteLealtad', ClienteLealtad.fromJson),
      sucursalAsignada: reqText(o, 'sucursalAsignada'),
      fechaHoraCreacion: reqFecha(o, 'fechaHoraCreacion', 'Contacto'),
      identificacionValidada: reqBool(o, 'identificacionValidada'),
      deseaTarjeta: reqBool(o, 'deseaTarjeta'),
      identificacionEscaneada: reqBool(o, 'identificacionEscaneada'),
      enrolado: reqBool(o, 'enrolado'),
      fechaHoraEnrolado: optFecha(o, 'fechaHoraEnrolado', 'Contacto'),
      fechaHoraRegistro: reqFecha(o, 'fechaHoraRegistro', 'Contacto'),
      activo: reqBool(o, 'activo'),
      idSolicitudTarjetaLealtad: reqInt(o, 'idSolicitudTarjetaLealtad'),
      fechaHoraInactivo: optFecha(o, 'fechaHoraInactivo', 'Contacto'),
    });
  }

  toJson(): Record<string, unknown> {
    // Points in time go out as ISO 8601 text and the birth date as a date alone. The optional ones
    // need "?? null" for the same reason as the customer's address: an undefined value would lose
    // its key.
    return {
      idContacto: this.idContacto,
      idContactoParent: this.idContactoParent,
      imagenPerfil: this.imagenPerfil,
      nombres: this.nombres,
      apellidos: this.apellidos,
      nombreCompleto: this.nombreCompleto,
      genero: this.genero,
      identificacion: this.identificacion,
      identificacionTipoDato: this.identificacionTipoDato,
      imagenIdentificacion: this.imagenIdentificacion,
      // A date only, whatever time of day it was read with.
      fechaNacimiento: this.fechaNacimiento?.fechaTexto() ?? null,
      clienteLealtad: this.clienteLealtad?.toJson() ?? null,
      sucursalAsignada: this.sucursalAsignada,
      fechaHoraCreacion: this.fechaHoraCreacion.toIso8601String(),
      identificacionValidada: this.identificacionValidada,
      deseaTarjeta: this.deseaTarjeta,
      identificacionEscaneada: this.identificacionEscaneada,
      enrolado: this.enrolado,
      fechaHoraEnrolado: this.fechaHoraEnrolado?.toIso8601String() ?? null,
      fechaHoraRegistro: this.fechaHoraRegistro.toIso8601String(),
      activo: this.activo,
      idSolicitudTarjetaLealtad: this.idSolicitudTarjetaLealtad,
      fechaHoraInactivo: this.fechaHoraInactivo?.toIso8601String() ?? null,
    };
  }
}

/**
 * Both parts are text, so a leading zero survives: "0801" read as a number would become 801.
 */
export class Telefono {
  prefijo!: string;
  /** The number alone; the call link dials only this part. */
  telefono!: string;

  constructor(campos: Campos<Telefono>) {
    Object.assign(this, campos);
  }

  static fromJson(data: unknown): Telefono {
    const o = asObject(data, 'Telefono');
    // Both parts are required, so a number without a prefix needs at least a text in that key.
    return new Telefono({ prefijo: reqText(o, 'prefijo'), telefono: reqText(o, 'telefono') });
  }

  toJson(): Record<string, unknown> {
    return { prefijo: this.prefijo, telefono: this.telefono };
  }
}
