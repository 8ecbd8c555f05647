import type { Database } from 'better-sqlite3';
import type { PictureRef } from './pictures';
import type { DeliveryRecord } from './record';

const b = (v: boolean): number => (v ? 1 : 0);

/** Task dates are local wall-clock times without zone, like the rest of the task list. */
function localDateTime(date: Date): string {
  const pad = (v: number) => String(v).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/**
 * Writes a whole delivery task (its `tasks` row included) in one transaction and answers the task id.
 * `ref` turns each picture text of the record into the reference kept in the tables.
 */
export function insertDeliveryRecord(
  db: Database,
  driverId: number,
  record: DeliveryRecord,
  ref: (picture: string | null | undefined) => PictureRef | null,
): number {
  const now = new Date().toISOString();
  const { infoCliente: cliente, contacto } = record;
  const clientName = record.nombreCliente ?? cliente.nombreComercial ?? cliente.nombreLegal ?? null;
  const branch =
    record.sucursalTarea ?? (contacto.sucursalAsignada || record.facturas[0]?.lotes[0]?.sucursal || '');

  return db.transaction(() => {
    const taskId = Number(
      db
        .prepare(
          `INSERT INTO tasks (driver_id, kind, kind_name, branch, origin_branch, date, completed, description,
             client_name, supplier_name, finished_lat, finished_lon, finished_at)
           VALUES (?, 3, ?, ?, NULL, ?, ?, ?, ?, NULL, NULL, NULL, NULL)`,
        )
        .run(
          driverId,
          record.tipoTarea,
          branch,
          record.fechaTarea ?? localDateTime(new Date()),
          b(record.tareaCompletada),
          record.descripcion ?? null,
          clientName,
        ).lastInsertRowid,
    );
    db.prepare('INSERT INTO delivery_tasks (task_id, created_at) VALUES (?, ?)').run(taskId, now);
    db.prepare(
      `INSERT INTO delivery_customers (task_id, id_customer, nombre_legal, nombre_comercial, identificacion,
         frecuencia_cliente) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      taskId,
      cliente.idCustomer,
      cliente.nombreLegal ?? null,
      cliente.nombreComercial ?? null,
      cliente.identificacion ?? null,
      cliente.frecuenciaCliente,
    );
    const dir = cliente.direccion;
    if (dir) {
      db.prepare(
        `INSERT INTO delivery_addresses (task_id, longitud, latitud, barrio_colonia_zona, direccion_calle_avenida,
           direccion_referencia, ciudad_nombre, estado_nombre, pais_nombre) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        taskId,
        dir.longitud ?? null,
        dir.latitud ?? null,
        dir.barrioColoniaZona ?? null,
        dir.direccionCalleAvenida ?? null,
        dir.direccionReferencia ?? null,
        dir.ciudadNombre ?? null,
        dir.estadoNombre ?? null,
        dir.paisNombre ?? null,
      );
    }
    db.prepare(
      `INSERT INTO delivery_contacts (task_id, id_contacto, id_contacto_parent, imagen_perfil, nombres, apellidos,
         nombre_completo, genero, identificacion, identificacion_tipo_dato, imagen_identificacion, fecha_nacimiento,
         sucursal_asignada, fecha_hora_creacion, identificacion_validada, desea_tarjeta, identificacion_escaneada,
         enrolado, fecha_hora_enrolado, fecha_hora_registro, activo, id_solicitud_tarjeta_lealtad, fecha_hora_inactivo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      taskId,
      contacto.idContacto,
      contacto.idContactoParent ?? null,
      ref(contacto.imagenPerfil),
      contacto.nombres,
      contacto.apellidos,
      contacto.nombreCompleto ?? `${contacto.nombres} ${contacto.apellidos}`.trim(),
      contacto.genero ?? null,
      contacto.identificacion ?? null,
      contacto.identificacionTipoDato ?? null,
      ref(contacto.imagenIdentificacion),
      contacto.fechaNacimiento ?? null,
      contacto.sucursalAsignada,
      contacto.fechaHoraCreacion ?? now,
      b(contacto.identificacionValidada),
      b(contacto.deseaTarjeta),
      b(contacto.identificacionEscaneada),
      b(contacto.enrolado),
      contacto.fechaHoraEnrolado ?? null,
      contacto.fechaHoraRegistro ?? now,
      b(contacto.activo),
      contacto.idSolicitudTarjetaLealtad,
      contacto.fechaHoraInactivo ?? null,
    );
    const card = contacto.clienteLealtad;
    if (card) {
      db.prepare(
        `INSERT INTO delivery_loyalty_cards (task_id, id_cliente_lealtad, tarjeta_id, id_clasificacion_cliente,
           fecha_registro) VALUES (?, ?, ?, ?, ?)`,
      ).run(taskId, card.idClienteLealtad, card.tarjetaId, card.idClasificacionCliente, card.fechaRegistro);
    }
    const phone = db.prepare('INSERT INTO delivery_phones (task_id, prefijo, telefono) VALUES (?, ?, ?)');
    for (const t of record.telefonos) phone.run(taskId, t.prefijo, t.telefono);
    const form = db.prepare(
      'INSERT INTO delivery_payment_forms (task_id, id_forma_pago, forma_pago, cantidad) VALUES (?, ?, ?, ?)',
    );
    for (const f of record.formasPago) form.run(taskId, f.idFormaPago, f.formaPago, f.cantidad);

    const invoice = db.prepare(
      `INSERT INTO delivery_invoices (task_id, numerofactura, total, tipo_factura, forma_pago, pagada, entregado,
         entregado_at, documento_firmado, cobrada, cobrada_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const proof = db.prepare(
      'INSERT INTO delivery_proofs (invoice_id, kind, picture, driver_id, created_at) VALUES (?, ?, ?, NULL, ?)',
    );
    const payment = db.prepare(
      `INSERT INTO delivery_payments (invoice_id, id_forma_pago, forma_pago, cantidad, numero_tarjeta, documento,
         driver_id, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
    );
    const lot = db.prepare(
      `INSERT INTO delivery_lots (invoice_id, sucursal, entregado_domicilio, entregado_mostrador, entregado_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO delivery_lot_lines (lot_id, codigoproducto, descripcion, cantidad_entregar, foto_principal,
         devuelto) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const photo = db.prepare(
      `INSERT INTO delivery_product_photos (line_id, imagen_src, imagen_thumbnail_src, titulo, alt)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (const f of record.facturas) {
      const invoiceId = invoice.run(
        taskId,
        f.numerofactura,
        f.total,
        f.tipoFactura,
        f.formaPago,
        b(f.pagada),
        b(f.entregado),
        f.entregado ? now : null,
        b(f.documentoFirmado),
        b(f.cobrada),
        f.cobrada ? now : null,
      ).lastInsertRowid;
      const proofs: [string, string | null | undefined][] = [
        ['documento', f.imgDocumento],
        ['firma', f.firmaCliente],
        ['recibido', f.imgRecibido],
      ];
      for (const [kind, picture] of proofs)
        if (picture != null) proof.run(invoiceId, kind, ref(picture), now);
      for (const p of f.pagos) {
        payment.run(
          invoiceId,
          p.idFormaPago,
          p.formaPago,
          p.cantidad,
          p.numeroTarjeta ?? null,
          ref(p.urlDocumento),
          now,
        );
      }
      for (const l of f.lotes) {
        const lotId = lot.run(
          invoiceId,
          l.sucursal,
          b(l.entregadoDomicilio),
          b(l.entregadoMostrador),
          l.entregadoDomicilio ? now : null,
        ).lastInsertRowid;
        for (const d of l.detalle) {
          const lineId = line.run(
            lotId,
            d.codigoproducto,
            d.descripcion,
            d.cantidadEntregar,
            ref(d.fotoPrincipal),
            b(d.devuelto),
          ).lastInsertRowid;
          for (const p of d.fotos)
            photo.run(lineId, ref(p.imagenSrc), ref(p.imagenThumbnailSrc), p.titulo, p.alt);
        }
      }
    }
    return taskId;
  })();
}

/** The stored pictures the delivery records still show: every column that holds a "picture:" reference. */
export const deliveryPictureIds = [
  ['delivery_contacts', 'imagen_perfil'],
  ['delivery_contacts', 'imagen_identificacion'],
  ['delivery_product_photos', 'imagen_src'],
  ['delivery_product_photos', 'imagen_thumbnail_src'],
  ['delivery_payments', 'documento'],
  ['delivery_proofs', 'picture'],
  ['delivery_return_photos', 'picture'],
]
  .map(([table, column]) => `SELECT substr(${column}, 9) FROM ${table} WHERE ${column} LIKE 'picture:%'`)
  .concat('SELECT picture_id FROM delivery_builtin_pictures')
  .join(' UNION ');
