/*
 * Turns one nested delivery record into rows of the task and delivery tables, and builds the query
 * that lists the picture ids those tables refer to. The insert walks the record from the top down,
 * because each child row needs the key of its parent: task, then invoice, then lot, then line,
 * then photo. Customer, address, contact and card share the task id as their key, so a task has at
 * most one of each. Picture texts pass through a function given by the caller, which lets the same
 * insert serve records whose pictures arrive in different forms.
 */
import { sql } from 'kysely';
import { inTransaction, type Store } from '../base/store';
import type { PictureRef } from './pictures';
import type { DeliveryRecord } from './record';

/**
 * Flags are kept in INTEGER columns, so booleans are written as 1 or 0.
 */
const b = (v: boolean): number => (v ? 1 : 0);

/** Task dates are local wall-clock times without zone, like the rest of the task list. */
function localDateTime(date: Date): string {
  // The getters below read local time, and padding keeps each part two digits wide, so 9:05:03
  // becomes 09:05:03 and the texts sort in time order.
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
export async function insertDeliveryRecord(
  store: Store,
  driverId: number,
  record: DeliveryRecord,
  ref: (picture: string | null | undefined) => PictureRef | null,
): Promise<number> {
  // Taken once, so the rows of one record that use it carry the same stamp. This is UTC text
  // ending in Z, unlike the zoneless local time used for the task date.
  const now = new Date().toISOString();
  const { infoCliente: cliente, contacto } = record;
  // The trade name is preferred to the legal name. Only null or undefined moves on to the next
  // choice; an empty text is kept as it is.
  const clientName = record.nombreCliente ?? cliente.nombreComercial ?? cliente.nombreLegal ?? null;
  // The two operators differ on purpose of effect: an empty sucursalTarea is kept, while an empty
  // branch on the contact is passed over in favour of the first lot of the first invoice. Without
  // invoices or lots the result is an empty text, not null.
  const branch =
    record.sucursalTarea ?? (contacto.sucursalAsignada || record.facturas[0]?.lotes[0]?.sucursal || '');

  return inTransaction(store, async () => {
    // This row comes first because its generated id is the key that the delivery rows below hang
    // from.
    const taskId = await store.insert('tasks', {
      driver_id: driverId,
      kind: 3,
      kind_name: record.tipoTarea,
      branch,
      origin_branch: null,
      date: record.fechaTarea ?? localDateTime(new Date()),
      completed: b(record.tareaCompletada),
      description: record.descripcion ?? null,
      client_name: clientName,
      supplier_name: null,
      finished_lat: null,
      finished_lon: null,
      finished_at: null,
    });
    // The customer, contact, phone and invoice tables refer to this row rather than to tasks, so
    // it must exist before them.
    await store.run(sql`INSERT INTO delivery_tasks (task_id, created_at) VALUES (${taskId}, ${now})`);
    await store.run(
      sql`INSERT INTO delivery_customers (task_id, id_customer, nombre_legal, nombre_comercial, identificacion,
          frecuencia_cliente)
        VALUES (${taskId}, ${cliente.idCustomer}, ${cliente.nombreLegal ?? null}, ${cliente.nombreComercial ?? null},
          ${cliente.identificacion ?? null}, ${cliente.frecuenciaCliente})`,
    );
    const dir = cliente.direccion;
    // A customer without an address gets no row at all. An address with some parts missing still
    // gets one, with null in those columns.
    if (dir) {
      await store.run(
        sql`INSERT INTO delivery_addresses (task_id, longitud, latitud, barrio_colonia_zona, direccion_calle_avenida,
            direccion_referencia, ciudad_nombre, estado_nombre, pais_nombre)
          VALUES (${taskId}, ${dir.longitud ?? null}, ${dir.latitud ?? null}, ${dir.barrioColoniaZona ?? null},
            ${dir.direccionCalleAvenida ?? null}, ${dir.direccionReferencia ?? null}, ${dir.ciudadNombre ?? null},
            ${dir.estadoNombre ?? null}, ${dir.paisNombre ?? null})`,
      );
    }
    // A missing full name is built from both names, and trim drops the stray space when one is
    // empty: "Ana" and "" give "Ana". Creation and registration times fall back to the insert time
    // because their columns are NOT NULL.
    await store.run(
      sql`INSERT INTO delivery_contacts (task_id, id_contacto, id_contacto_parent, imagen_perfil, nombres, apellidos,
          nombre_completo, genero, identificacion, identificacion_tipo_dato, imagen_identificacion, fecha_nacimiento,
          sucursal_asignada, fecha_hora_creacion, identificacion_validada, desea_tarjeta, identificacion_escaneada,
          enrolado, fecha_hora_enrolado, fecha_hora_registro, activo, id_solicitud_tarjeta_lealtad, fecha_hora_inactivo)
        VALUES (${taskId}, ${contacto.idContacto}, ${contacto.idContactoParent ?? null},
          ${ref(contacto.imagenPerfil)}, ${contacto.nombres}, ${contacto.apellidos},
          ${contacto.nombreCompleto ?? `${contacto.nombres} ${contacto.apellidos}`.trim()}, ${contacto.genero ?? null},
          ${contacto.identificacion ?? null}, ${contacto.identificacionTipoDato ?? null},
          ${ref(contacto.imagenIdentificacion)}, ${contacto.fechaNacimiento ?? null}, ${contacto.sucursalAsignada},
          ${contacto.fechaHoraCreacion ?? now}, ${b(contacto.identificacionValidada)}, ${b(contacto.deseaTarjeta)},
          ${b(contacto.identificacionEscaneada)}, ${b(contacto.enrolado)}, ${contacto.fechaHoraEnrolado ?? null},
          ${contacto.fechaHoraRegistro ?? now}, ${b(contacto.activo)}, ${contacto.idSolicitudTarjetaLealtad},
          ${contacto.fechaHoraInactivo ?? null})`,
    );
    // The card row refers to the contact row, not to the task, so it can only be written after the
    // contact.
    const card = contacto.clienteLealtad;
    if (card) {
      await store.run(
        sql`INSERT INTO delivery_loyalty_cards (task_id, id_cliente_lealtad, tarjeta_id, id_clasificacion_cliente,
            fecha_registro)
          VALUES (${taskId}, ${card.idClienteLealtad}, ${card.tarjetaId}, ${card.idClasificacionCliente},
            ${card.fechaRegistro})`,
      );
    }
    for (const t of record.telefonos) {
      await store.run(
        sql`INSERT INTO delivery_phones (task_id, prefijo, telefono) VALUES (${taskId}, ${t.prefijo}, ${t.telefono})`,
      );
    }
    for (const f of record.formasPago) {
      await store.run(
        sql`INSERT INTO delivery_payment_forms (task_id, id_forma_pago, forma_pago, cantidad)
          VALUES (${taskId}, ${f.idFormaPago}, ${f.formaPago}, ${f.cantidad})`,
      );
    }
    for (const f of record.facturas) {
      // For an invoice that arrives already delivered or collected, the matching time is the
      // moment of the insert. The paid flag is copied from the record, not worked out from the
      // payments.
      const invoiceId = await store.insert('delivery_invoices', {
        task_id: taskId,
        numerofactura: f.numerofactura,
        total: f.total,
        tipo_factura: f.tipoFactura,
        forma_pago: f.formaPago,
        pagada: b(f.pagada),
        entregado: b(f.entregado),
        entregado_at: f.entregado ? now : null,
        documento_firmado: b(f.documentoFirmado),
        cobrada: b(f.cobrada),
        cobrada_at: f.cobrada ? now : null,
      });
      // These kinds must match the CHECK list of delivery_proofs, or the insert fails.
      const proofs: [string, string | null | undefined][] = [
        ['documento', f.imgDocumento],
        ['firma', f.firmaCliente],
        ['recibido', f.imgRecibido],
      ];
      for (const [kind, picture] of proofs) {
        // The loose comparison skips both null and undefined, so an absent proof leaves no row.
        if (picture == null) continue;
        await store.run(
          sql`INSERT INTO delivery_proofs (invoice_id, kind, picture, driver_id, created_at)
            VALUES (${invoiceId}, ${kind}, ${ref(picture)}, NULL, ${now})`,
        );
      }
      for (const p of f.pagos) {
        await store.run(
          sql`INSERT INTO delivery_payments (invoice_id, id_forma_pago, forma_pago, cantidad, numero_tarjeta, documento,
              driver_id, created_at)
            VALUES (${invoiceId}, ${p.idFormaPago}, ${p.formaPago}, ${p.cantidad}, ${p.numeroTarjeta ?? null},
              ${ref(p.urlDocumento)}, NULL, ${now})`,
        );
      }
      for (const l of f.lotes) {
        const lotId = await store.insert('delivery_lots', {
          invoice_id: invoiceId,
          sucursal: l.sucursal,
          entregado_domicilio: b(l.entregadoDomicilio),
          entregado_mostrador: b(l.entregadoMostrador),
          entregado_at: l.entregadoDomicilio ? now : null,
        });
        for (const d of l.detalle) {
          // The generated line id is needed at once, since the photos below refer to it.
          const lineId = await store.insert('delivery_lot_lines', {
            lot_id: lotId,
            codigoproducto: d.codigoproducto,
            descripcion: d.descripcion,
            cantidad_entregar: d.cantidadEntregar,
            foto_principal: await ref(d.fotoPrincipal),
            devuelto: b(d.devuelto),
          });
          for (const p of d.fotos) {
            // Both image columns are NOT NULL, so if ref answers null for either one the statement
            // fails, and the whole record is rolled back with it.
            await store.run(
              sql`INSERT INTO delivery_product_photos (line_id, imagen_src, imagen_thumbnail_src, titulo, alt)
                VALUES (${lineId}, ${ref(p.imagenSrc)}, ${ref(p.imagenThumbnailSrc)}, ${p.titulo}, ${p.alt})`,
            );
          }
        }
      }
    }
    return taskId;
  });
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
