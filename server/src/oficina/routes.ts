// The office console at /oficina/: its pages (behind a supervisor's session), its API, and the admin route
// that creates supervisor accounts.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { createTask } from '../admin/index';
import { removeDevice } from '../auth/index';
import type { ServerContext } from '../base/context';
import { HttpFailure } from '../base/deps';
import { inTransaction } from '../base/store';
import { integerParam, parse } from '../base/validation';
import { readDeliveryTask } from '../delivery/index';
import { TaskKind, toTareaRutero } from '../tasks/index';
import { type Cell, toCsv } from './csv';
import { dayWindow, hondurasTime, hondurasToday } from './day';
import { cajaOf, registrosOf } from './record';
import { SupervisorSessions } from './sessions';
import {
  driverExists,
  findTaskWithDriver,
  lastPositions,
  listDevices,
  listDrivers,
  liveRegistrations,
  liveTasks,
  paymentsOfDay,
  reassignTask,
  searchTasks,
  taskRecordRows,
  taskRegistrationCount,
  trail,
} from './store';

/**
 * Serves the console's pages and its JSON API from one Fastify plugin. A page request without a
 * session is redirected to the sign-in page, while the API runs in its own scope where a hook
 * demands a session before the handlers, sign-in excepted. Handlers parse their input with the
 * schemas below, call the store functions and reshape the rows into the answer's field names.
 * Views of a day first turn the Honduras date into a pair of UTC bounds with dayWindow. Pages and
 * API share one SupervisorSessions object.
 */
export const officeApi = '/oficina/api';

/**
 * nombre is trimmed before its length is checked, so a name of spaces is refused. clave is not
 * trimmed, because spaces may belong to a password.
 */
export const loginBody = z.object({
  nombre: z.string().trim().min(1, { error: 'Escriba su nombre de usuario.' }).max(100),
  clave: z.string().min(1, { error: 'Escriba su contraseña.' }).max(500),
});

const fecha = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'La fecha debe tener la forma AAAA-MM-DD.' });
/**
 * Despite its name it gives undefined, which is what optional() accepts. An empty form field such
 * as "?rutero=" then counts as not sent instead of failing as a number.
 */
const blankAsNull = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v);

/**
 * Shared by the live view, the trail and both cash routes, but rutero is read by the cash routes
 * alone.
 */
export const dayQuery = z.object({
  fecha: z.preprocess(blankAsNull, fecha.optional()),
  rutero: z.preprocess(blankAsNull, integerParam.optional()),
});

export const searchQuery = z.object({
  factura: z.preprocess(blankAsNull, z.string().trim().max(100).optional()),
  cliente: z.preprocess(blankAsNull, z.string().trim().max(200).optional()),
  rutero: z.preprocess(blankAsNull, integerParam.optional()),
  desde: z.preprocess(blankAsNull, fecha.optional()),
  hasta: z.preprocess(blankAsNull, fecha.optional()),
});

export const idParams = z.object({ id: integerParam });
/**
 * The value comes from a JSON body, so it must be a real number: "7" in quotes is refused, unlike
 * path values, which arrive as text.
 */
export const reassignBody = z.object({ rutero_id: z.int() });
export const deviceParams = z.object({ identificador: z.string().trim().min(1).max(200) });

/**
 * Passed to searchTasks as its limit. The answer is a bare list and does not say whether the limit
 * was reached.
 */
const searchLimit = 200;

/** The pages of the console: any path under /oficina/ that is not its API or its built files. */
const pagePaths = ['/oficina', '/oficina/', '/oficina/*'];

export async function oficinaRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { store, deps } = ctx;
  // Must stay a single instance: the failure count for unknown names and the per-request cache
  // live inside it.
  const sessions = new SupervisorSessions(store);
  const indexFile = join(ctx.settings.officeDir, 'index.html');
  // Read once at start, so a new build of the console shows after a restart. null means it has not
  // been built, which sendPage reports.
  const page = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : null;

  // Without a built console the folder is missing; skipping the registration lets the server start
  // anyway.
  if (existsSync(join(ctx.settings.officeDir, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(ctx.settings.officeDir, 'assets'),
      prefix: '/oficina/assets/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      // cacheControl is off above so that this header stands alone. 31536000 seconds are 365 days,
      // which holds only while a changed file also gets a new name.
      setHeaders(res) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  const sendPage = (reply: FastifyReply) => {
    // Makes the browser ask again on each visit, so the session check of the page routes runs
    // instead of a stored copy being shown.
    reply.header('cache-control', 'no-store');
    if (page === null) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="es"><meta charset="utf-8"><title>Consola</title><p>La consola de la oficina no está compilada: ejecute "npm run build".</p></html>',
        );
    }
    return reply.type('text/html; charset=utf-8').send(page);
  };

  // The sign-in page is the only page open to anyone; every other page sends a stranger there.
  app.get('/oficina/entrar', async (request, reply) => {
    // Someone already signed in has no use for the form. 303 makes the browser follow with a GET.
    if (await sessions.current(request)) return reply.redirect('/oficina/', 303);
    return sendPage(reply);
  });
  for (const url of pagePaths) {
    app.get(url, async (request, reply) => {
      if (request.url.startsWith(`${officeApi}/`) || request.url === officeApi) {
        throw new HttpFailure(404, 'Recurso no encontrado.');
      }
      if (!(await sessions.current(request))) return reply.redirect('/oficina/entrar', 303);
      return sendPage(reply);
    });
  }

  // Registered as its own scope so that the two hooks below apply to the API and not to the pages.
  await app.register(
    async (api) => {
      // Nothing of the console is cached: every answer is one supervisor's view.
      api.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      // onRequest runs before the body is parsed, so a request without a session is turned away
      // before its body is read. For methods other than GET and HEAD, require also checks the CSRF
      // token, so the handlers below need not do it.
      api.addHook('onRequest', async (request) => {
        // Sign-in has no session to show yet. The query string is cut off first so that
        // "/entrar?x=1" is recognised too.
        if (request.url.split('?')[0] === `${officeApi}/entrar`) return;
        await sessions.require(request);
      });

      // A flood of sign-ins from one address is turned away before any hashing.
      api.post(
        '/entrar',
        { config: { rateLimit: { max: 30, timeWindow: 60_000 } } },
        async (request: FastifyRequest, reply: FastifyReply) => {
          const { nombre, clave } = parse(loginBody, request.body);
          // Throws when sign-in is refused, so the cookie is set only after success.
          const { cookie, supervisor } = await sessions.signIn(nombre, clave);
          sessions.startCookie(request, reply, cookie);
          // The cookie is HttpOnly and hidden from the page's scripts; the token travels in the
          // body because the page has to send it back as a header.
          return { nombre: supervisor.nombre, csrf: supervisor.csrf };
        },
      );

      api.post('/salir', async (request, reply) => {
        // Removing the stored session is what ends it; clearing the cookie only tidies the
        // browser.
        await sessions.signOut(request);
        sessions.clearCookie(request, reply);
        return { ok: true };
      });

      api.get('/sesion', async (request) => {
        // The hook has already looked up this supervisor, and the second call is answered from the
        // per-request cache. A reloaded page gets its CSRF token back this way.
        const supervisor = await sessions.require(request);
        return { nombre: supervisor.nombre, csrf: supervisor.csrf };
      });

      api.get('/ruteros', async () =>
        (await listDrivers(store)).map((d) => ({
          id: d.id,
          nombre: d.name ?? `Rutero ${d.id}`,
          sucursal: d.branch,
        })),
      );

      // Puts together drivers, their tasks, registration counts and last positions. The tasks and
      // registrations are read with the same window, and the rows are joined here in memory by
      // driver and task id.
      api.get('/en-vivo', async (request) => {
        const query = parse(dayQuery, request.query);
        const dia = query.fecha ?? hondurasToday();
        const { from, to } = dayWindow(dia);
        const tasks = await liveTasks(store, from, to);
        // One read of the shown tasks' registrations gives both counts: per task, and per driver that day.
        const perTask = new Map<number, number>();
        // Counts the day asked for in fecha, which need not be today.
        const perDriverToday = new Map<number, number>();
        // Ids go through Number here and at each lookup, so that keys match whatever type the
        // store gives them; a Map treats 7 and "7" as different keys.
        const driverOf = new Map(tasks.map((t) => [Number(t.id), Number(t.driver_id)]));
        for (const r of await liveRegistrations(store, from, to)) {
          const taskId = Number(r.task_id);
          // Counted without looking at the date, so work begun on an earlier day still marks the
          // task as started.
          perTask.set(taskId, (perTask.get(taskId) ?? 0) + 1);
          // The end is exclusive: for 2024-05-10 the window runs from 06:00Z that day to 06:00Z on
          // the 11th, and a registration at exactly that last instant belongs to the 11th. Text
          // comparison works because both sides are ISO UTC.
          if (r.at >= from && r.at < to) {
            // Relies on liveRegistrations returning rows only for tasks that liveTasks gave for
            // the same window. If one of those queries changes, the other must follow, or counts
            // land under an undefined driver.
            const driver = driverOf.get(taskId)!;
            perDriverToday.set(driver, (perDriverToday.get(driver) ?? 0) + 1);
          }
        }
        const byDriver = new Map<number, typeof tasks>();
        for (const t of tasks) {
          const own = byDriver.get(Number(t.driver_id));
          if (own) own.push(t);
          else byDriver.set(Number(t.driver_id), [t]);
        }
        const drivers = await listDrivers(store);
        // Takes no date, so asking for a past day does not change the position shown.
        const positions = await lastPositions(store);
        return {
          ahora: new Date().toISOString(),
          fecha: dia,
          ruteros: drivers.map((d) => {
            // The answer is built from the full driver list, so a driver without tasks or position
            // still appears, with an empty list and null.
            const position = positions.get(Number(d.id));
            return {
              id: d.id,
              nombre: d.name ?? `Rutero ${d.id}`,
              sucursal: d.branch,
              posicion: position
                ? { latitud: position.latitud, longitud: position.longitud, recibida: position.received_at }
                : null,
              registros: perDriverToday.get(Number(d.id)) ?? 0,
              // Only what the live list shows: the whole task is one click away.
              tareas: (byDriver.get(Number(d.id)) ?? []).map((t) => {
                // Decides the state below: a completed task is finalizada whatever its count, an
                // open one with 3 registrations is en_curso, and one with 0 is pendiente.
                const registros = perTask.get(Number(t.id)) ?? 0;
                return {
                  idTarea: t.id,
                  tipoTarea: t.kind_name,
                  nombreCliente: t.client_name,
                  estado: Number(t.completed) === 1 ? 'finalizada' : registros > 0 ? 'en_curso' : 'pendiente',
                  registros,
                };
              }),
            };
          }),
        };
      });

      api.get('/ruteros/:id/recorrido', async (request) => {
        const { id } = parse(idParams, request.params);
        const query = parse(dayQuery, request.query);
        // Separates an unknown driver, a 404, from a known one with no positions that day, an
        // empty list.
        if (!(await driverExists(store, id))) throw new HttpFailure(404, `No existe el rutero ${id}.`);
        const { from, to } = dayWindow(query.fecha ?? hondurasToday());
        return (await trail(store, id, from, to)).map((p) => ({
          latitud: p.latitud,
          longitud: p.longitud,
          hora: p.received_at,
        }));
      });

      api.get('/tareas', async (request) => {
        const q = parse(searchQuery, request.query);
        // Filters left out are passed as null, so searchTasks receives all five fields each time.
        const rows = await searchTasks(
          store,
          {
            factura: q.factura ?? null,
            cliente: q.cliente ?? null,
            rutero: q.rutero ?? null,
            desde: q.desde ?? null,
            hasta: q.hasta ?? null,
          },
          searchLimit,
        );
        // The fields after the spread win over any of the same name from toTareaRutero.
        return rows.map((t) => ({
          ...toTareaRutero(t),
          rutero: { id: t.driver_id, nombre: t.driver_name },
          cliente: t.cliente,
          facturas: t.facturas,
        }));
      });

      api.get('/tareas/:id', async (request) => {
        const { id } = parse(idParams, request.params);
        const task = await findTaskWithDriver(store, id);
        if (!task) throw new HttpFailure(404, `No se encontró la tarea ${id}.`);
        // The delivery detail is read for sale tasks; for other kinds entrega is null.
        const entrega = task.kind === TaskKind.sale ? await readDeliveryTask(store, id, deps, request) : null;
        // finalizacion needs both the completed mark and a finishing time. reasignable applies the
        // same test as the reassign route, but it is only a hint for the page: the driver may
        // register something in between, so that route tests again.
        return {
          tarea: toTareaRutero(task),
          rutero: { id: task.driver_id, nombre: task.driver_name },
          cliente: task.cliente,
          facturas: task.facturas,
          registros: await registrosOf(await taskRecordRows(store, id), deps, request),
          finalizacion:
            task.completed === 1 && task.finished_at !== null
              ? { hora: task.finished_at, latitud: task.finished_lat, longitud: task.finished_lon }
              : null,
          reasignable: task.completed === 0 && (await taskRegistrationCount(store, id)) === 0,
          entrega: entrega
            ? {
                facturas: (entrega as { facturas?: unknown[] }).facturas ?? [],
              }
            : null,
        };
      });

      api.get('/caja', async (request) => {
        const q = parse(dayQuery, request.query);
        const dia = q.fecha ?? hondurasToday();
        const { from, to } = dayWindow(dia);
        // The window is in UTC but fecha returns the Honduras day, so the page can label its
        // totals even when no date was sent.
        return { fecha: dia, ruteros: cajaOf(await paymentsOfDay(store, from, to, q.rutero ?? null)) };
      });

      // Uses the same query and the same cajaOf as /caja, so the file and the screen agree for the
      // same filters.
      api.get('/caja.csv', async (request, reply) => {
        const q = parse(dayQuery, request.query);
        const dia = q.fecha ?? hondurasToday();
        const { from, to } = dayWindow(dia);
        const cajas = cajaOf(await paymentsOfDay(store, from, to, q.rutero ?? null));
        const rows: Cell[][] = [
          ['Fecha', 'Hora', 'Rutero', 'Factura', 'Cliente', 'Forma de pago', 'Monto (L)'],
        ];
        for (const caja of cajas) {
          for (const p of caja.pagos) {
            // The date column holds the Honduras day, not the date of the stored instant: a
            // payment at 01:30Z on the 11th is listed under the 10th at 19:30.
            rows.push([
              dia,
              hondurasTime(p.hora),
              caja.nombre,
              p.factura,
              p.cliente,
              p.formaPago,
              p.cantidad,
            ]);
          }
        }
        // An empty row becomes a blank line that separates the payments from the totals per
        // driver.
        rows.push([]);
        rows.push(['Rutero', 'Efectivo', 'Depósitos', 'Cheques', 'Tarjetas', 'Otros', 'Total a entregar']);
        for (const c of cajas) {
          const t = c.totales;
          // The order must match the header row above. Amounts stay numbers so that toCsv writes
          // them with two decimals, 250.5 as 250.50.
          rows.push([c.nombre, t.efectivo, t.deposito, t.cheque, t.tarjeta, t.otros, c.entregar]);
        }
        // dia is either today's date or text that passed the fecha pattern, so the file name holds
        // just digits and hyphens.
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="caja-${dia}.csv"`)
          .send(toCsv(rows));
      });

      api.post('/tareas', async (request) => {
        const body = request.body as Record<string, unknown> | undefined;
        // Only the driver is checked here, to give the form a clear message; the other fields go
        // to createTask as they came.
        if (!body || typeof body !== 'object' || typeof body.rutero_id !== 'number') {
          throw new HttpFailure(400, 'Elija el rutero de la tarea.');
        }
        return { idTarea: await createTask(store, body) };
      });

      api.post('/tareas/:id/reasignar', async (request) => {
        const { id } = parse(idParams, request.params);
        const { rutero_id } = parse(reassignBody, request.body);
        // Task and target driver are checked first so that each gets its own 404, apart from the
        // 409 for work already started.
        const task = await findTaskWithDriver(store, id);
        if (!task) throw new HttpFailure(404, `No se encontró la tarea ${id}.`);
        if (!(await driverExists(store, rutero_id)))
          throw new HttpFailure(404, `No existe el rutero ${rutero_id}.`);
        // The count and the move share one transaction, so they act as a single step. A falsy
        // result from either path leads to the 409 below.
        const moved = await inTransaction(store, async () => {
          // Work already registered belongs to the driver who did it: only an untouched task moves.
          if (task.completed === 1 || (await taskRegistrationCount(store, id)) > 0) return false;
          return reassignTask(store, id, rutero_id);
        });
        if (!moved) {
          throw new HttpFailure(
            409,
            `La tarea ${id} ya fue iniciada o finalizada por el rutero; solo se reasigna una tarea pendiente.`,
          );
        }
        return { idTarea: id, rutero_id };
      });

      // The identifier is what a phone signs in with: the list shows only its end, enough to tell phones
      // apart; removing one takes the whole identifier, read from the phone itself.
      api.get('/dispositivos', async () =>
        (await listDevices(store)).map((d) => ({
          final: d.identifier.slice(-6),
          rutero: { id: d.driver_id, nombre: d.driver_name },
          registrado: d.registered_at,
          demo: d.by_demo === 1,
        })),
      );

      // A lost or handed-back phone: every session opened on it ends with it.
      api.delete('/dispositivos/:identificador', async (request) => {
        const { identificador } = parse(deviceParams, request.params);
        // A falsy answer is reported as a 404, so the supervisor learns that the identifier
        // matched no phone.
        if (!(await removeDevice(store, identificador))) {
          throw new HttpFailure(404, `No existe el dispositivo ${identificador}.`);
        }
        return { identificador_dispositivo: identificador, eliminado: true };
      });
    },
    { prefix: officeApi },
  );
}
