// Test and demo API, present only when an admin token is configured.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { demoDriverId, registerDevice, removeDevice } from '../auth/index';
import type { ServerContext } from '../base/context';
import { HttpFailure } from '../base/deps';
import { faultSchema } from '../base/faults';
import { adminBody } from '../base/limits';
import { FailureWindow } from '../base/rate';
import { inTransaction, type Store } from '../base/store';
import { integerParam, parse } from '../base/validation';
import { createDeliveryTask, readDeliveryTask } from '../delivery/index';
import { insertPurchase, insertRequisitions, readPurchase, readRequisitions } from '../stores/index';
import { findTask, insertTask, TaskKind, toTareaRutero } from '../tasks/index';
import { insertBoxes, readBoxes, readShipments } from '../terminal/index';

export const resetBody = z
  .object({ seed: z.enum(['demo', 'empty']).default('demo') })
  .default({ seed: 'demo' });

export const deviceBody = z.object({
  identificador: z.string().trim().min(1).max(200),
  rutero_id: z.number().int().default(demoDriverId),
});

export const deviceParams = z.object({ identificador: z.string().trim().min(1).max(200) });

// Behind its token, yet what it stores ends up on the drivers' screens: texts and lists are bounded too.
const text = z.string().max(500);
const list = <T extends z.ZodType>(item: T) => z.array(item).max(1000);

const estado = z.object({ idEstado: z.int(), estado: text });

export const taskBody = z.looseObject({
  rutero_id: z.int().default(demoDriverId),
  tipoTareaId: z.int(),
  tipoTarea: text.min(1).optional(),
  sucursalTarea: text.min(1).optional(),
  sucursalOrigenReq: text.nullable().optional(),
  fechaTarea: text.min(1).optional(),
  tareaCompletada: z.boolean().optional(),
  descripcion: text.nullable().optional(),
  nombreCliente: text.nullable().optional(),
  nombreProveedor: text.nullable().optional(),
  cajas: list(z.object({ cajaId: z.int(), escaneada: z.boolean().default(false) }))
    // The scanner finds a box by its id, so one task cannot hold the same id twice.
    .refine((cajas) => new Set(cajas.map((c) => c.cajaId)).size === cajas.length, {
      message: 'El dato "cajas" repite una caja.',
    })
    .optional(),
  compra: z
    .object({
      idVale: z.int(),
      nombreProveedor: text,
      detalle: list(z.object({ descripcion: text, cantidad: z.int() })),
    })
    .optional(),
  requisiciones: list(
    z.object({
      numerorequisicion: z.int(),
      estado,
      detalle: list(
        z.object({
          codigoproducto: text,
          descripcion: text,
          cantidad: z.int(),
          estado,
        }),
      ),
    }),
  ).optional(),
});

/** Which detail key belongs to which kind. */
const detailKinds = {
  cajas: TaskKind.pickUp,
  compra: TaskKind.purchase,
  requisiciones: TaskKind.requisition,
} as const;

/**
 * Creates a task of any kind from a body in the app's own shapes and answers its id. A body that does not
 * validate throws HttpFailure(400), an unknown driver 404; nothing is written then.
 */
export async function createTask(store: Store, input: unknown): Promise<number> {
  const body = parse(taskBody, input);
  const driver = await store.get(
    sql<{ branch: string | null }>`SELECT branch FROM drivers WHERE id = ${body.rutero_id}`,
  );
  if (!driver) throw new HttpFailure(404, `No existe el rutero ${body.rutero_id}.`);
  for (const [key, kind] of Object.entries(detailKinds)) {
    if (body[key as keyof typeof detailKinds] !== undefined && body.tipoTareaId !== kind) {
      throw new HttpFailure(400, `El dato "${key}" solo corresponde a tareas de tipo ${kind}.`);
    }
  }
  return inTransaction(store, async () => {
    if (body.tipoTareaId === TaskKind.sale) return createDeliveryTask(store, body.rutero_id, input);
    const id = await insertTask(store, {
      driverId: body.rutero_id,
      kind: body.tipoTareaId,
      kindName: body.tipoTarea,
      branch: body.sucursalTarea ?? driver.branch ?? 'Sin sucursal',
      originBranch: body.sucursalOrigenReq,
      date: body.fechaTarea,
      completed: body.tareaCompletada,
      description: body.descripcion,
      clientName: body.nombreCliente,
      supplierName: body.nombreProveedor ?? body.compra?.nombreProveedor,
    });
    if (body.cajas) await insertBoxes(store, id, body.cajas);
    if (body.compra) await insertPurchase(store, id, body.compra);
    if (body.requisiciones) await insertRequisitions(store, id, body.requisiciones);
    return id;
  });
}

export const taskParams = z.object({ idTarea: integerParam });

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  // Hashing first makes the comparison independent of the lengths.
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export const supervisorBody = z.object({
  nombre: z
    .string()
    .trim()
    .min(3, { error: 'El nombre debe tener al menos 3 caracteres.' })
    .max(100)
    .regex(/^[\p{L}\p{N}._-]+$/u, {
      error: 'El nombre solo puede llevar letras, números, punto, guion y guion bajo.',
    }),
  clave: z.string().min(10, { error: 'La contraseña debe tener al menos 10 caracteres.' }).max(500),
});

/** Keeps a supervisor account of the office console (created, or given a new password); answers its id. */
export type SaveSupervisor = (nombre: string, clave: string) => Promise<number>;

export async function adminRoutes(
  app: FastifyInstance,
  {
    ctx,
    adminToken,
    saveSupervisor,
  }: { ctx: ServerContext; adminToken: string; saveSupervisor: SaveSupervisor },
): Promise<void> {
  const { store, deps, pictures, faults } = ctx;

  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= adminBody;
  });

  // Guessing the token is held off per address; the right token is never slowed by itself.
  const guesses = new FailureWindow(10, 60_000);
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (guesses.blocked(request.ip)) {
      reply.header('retry-after', '60');
      throw new HttpFailure(
        429,
        'Demasiados intentos con un token de administración no válido. Espere un minuto.',
      );
    }
    if (!sameSecret(request.headers['x-admin-token'], adminToken)) {
      guesses.fail(request.ip);
      throw new HttpFailure(401, 'Falta o no es válido el encabezado X-Admin-Token.');
    }
  });

  app.post('/reset', async (request) => {
    const { seed } = parse(resetBody, request.body);
    faults.clear();
    await ctx.reset(seed);
    return { seed };
  });

  app.post('/devices', async (request) => {
    const body = parse(deviceBody, request.body);
    if (!(await store.get(sql`SELECT id FROM drivers WHERE id = ${body.rutero_id}`))) {
      throw new HttpFailure(404, `No existe el rutero ${body.rutero_id}.`);
    }
    const deviceId = await registerDevice(store, body.identificador, body.rutero_id);
    return {
      id_dispositivo_rutero: deviceId,
      identificador_dispositivo: body.identificador,
      rutero_id: body.rutero_id,
    };
  });

  // A lost or handed-back phone: its sessions end with it.
  app.delete('/devices/:identificador', async (request) => {
    const { identificador } = parse(deviceParams, request.params);
    if (!(await removeDevice(store, identificador))) {
      throw new HttpFailure(404, `No existe el dispositivo ${identificador}.`);
    }
    return { identificador_dispositivo: identificador, eliminado: true };
  });

  app.post('/tasks', async (request) => ({ idTarea: await createTask(store, request.body) }));

  app.get('/tasks/:idTarea', async (request) => {
    const { idTarea } = parse(taskParams, request.params);
    const task = await findTask(store, idTarea);
    if (!task) throw new HttpFailure(404, `No se encontró la tarea ${idTarea}.`);
    const answer: Record<string, unknown> = {
      ...toTareaRutero(task),
      rutero_id: task.driver_id,
      finalizacion:
        task.completed === 1 && task.finished_at !== null
          ? { latitud: task.finished_lat, longitud: task.finished_lon, fecha: task.finished_at }
          : null,
    };
    switch (task.kind) {
      case TaskKind.pickUp:
        answer.cajas = (await readBoxes(store, idTarea)).map((b) => ({
          cajaId: b.box_id,
          escaneada: b.scanned === 1,
          escaneadaEn: b.scanned_at,
        }));
        break;
      case TaskKind.ship:
        answer.envios = (await readShipments(store, idTarea)).map((s) => ({
          idTransportista: s.carrier_id,
          transportista: s.name,
          urlGuia: pictures.url(s.waybill_picture_id, request),
          latitud: s.latitude,
          longitud: s.longitude,
          registradoEn: s.registered_at,
        }));
        break;
      case TaskKind.purchase:
        answer.compra = await readPurchase(store, idTarea);
        break;
      case TaskKind.requisition:
        answer.requisiciones = await readRequisitions(store, idTarea);
        break;
      case TaskKind.sale:
        answer.entrega = await readDeliveryTask(store, idTarea, deps, request);
        break;
    }
    return answer;
  });

  app.get('/ticks', async () =>
    (
      await store.all(
        sql<{
          latitud: number | null;
          longitud: number | null;
          identificador: string;
          fecha_registro: string;
          driver_id: number;
          received_at: string;
        }>`SELECT * FROM ticks ORDER BY id`,
      )
    ).map((t) => ({
      latitud: t.latitud,
      longitud: t.longitud,
      identificador: t.identificador,
      fecha_registro: t.fecha_registro,
      rutero_id: t.driver_id,
      received_at: t.received_at,
    })),
  );

  app.post('/supervisors', async (request) => {
    const { nombre, clave } = parse(supervisorBody, request.body);
    return { id: await saveSupervisor(nombre, clave), nombre };
  });

  app.post('/faults', async (request) => {
    const fault = parse(faultSchema, request.body);
    faults.add(fault);
    return { faults: faults.size };
  });

  app.delete('/faults', async () => {
    faults.clear();
    return { faults: 0 };
  });
}
