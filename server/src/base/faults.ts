// Injected faults for tests and demos: the next N calls of one method and route misbehave on purpose.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

/**
 * The method is upper-cased before the enum check, so "post" passes. A fault needs at least one
 * effect: contentType or times alone is refused, while a null message or a delayMs of 0 counts.
 */
export const faultSchema = z
  .object({
    method: z
      .string()
      .transform((m) => m.toUpperCase())
      .pipe(z.enum(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD'])),
    route: z.string().startsWith('/'),
    times: z.number().int().min(1).max(1000).default(1),
    status: z.number().int().min(200).max(599).optional(),
    message: z.string().nullable().optional(),
    body: z.enum(['empty', 'not-json']).optional(),
    contentType: z.string().min(1).max(200).optional(),
    delayMs: z.number().int().min(0).max(120_000).optional(),
    drop: z.boolean().optional(),
  })
  .refine(
    (f) =>
      f.drop ||
      f.body !== undefined ||
      f.status !== undefined ||
      f.message !== undefined ||
      f.delayMs !== undefined,
    { message: 'La falla debe indicar "status", "message", "body", "delayMs" o "drop".' },
  );

export type Fault = z.output<typeof faultSchema>;

/**
 * The use count is kept beside the fault, so the fault itself stays as it was given.
 */
interface ActiveFault {
  fault: Fault;
  remaining: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class FaultTable {
  private readonly active: ActiveFault[] = [];

  add(fault: Fault): void {
    this.active.push({ fault, remaining: fault.times });
  }

  clear(): void {
    this.active.length = 0;
  }

  /**
   * Counts faults, not uses left: one fault with times 5 counts as 1.
   */
  get size(): number {
    return this.active.length;
  }

  /** Takes one use of the first fault for this call, oldest first. */
  take(method: string, paths: string[]): Fault | null {
    // Routes are compared as exact text, without prefixes or wildcards.
    const index = this.active.findIndex((a) => a.fault.method === method && paths.includes(a.fault.route));
    if (index < 0) return null;
    const entry = this.active[index];
    entry.remaining -= 1;
    // With times 2, the first call leaves 1 and the second reaches 0 and removes the entry, so a
    // later fault for the same route gets its turn.
    if (entry.remaining <= 0) this.active.splice(index, 1);
    return entry.fault;
  }

  /** Installs the hook that applies the faults to every route, the admin API excepted. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (this.active.length === 0) return;
      const path = request.url.split('?')[0];
      if (path.startsWith('/admin/')) return;
      const pattern = request.routeOptions.url;
      // A fault may name the concrete path or the registered pattern: a call to /x/5 on route
      // /x/:id matches either. The use is spent here, before the delay, so a parallel call cannot
      // take it too.
      const fault = this.take(request.method, pattern && pattern !== path ? [path, pattern] : [path]);
      if (!fault) return;
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop) {
        // Hijacking tells Fastify that no reply will come from it; the client just sees the
        // connection close.
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      if (fault.body === 'empty') {
        return reply.code(fault.status ?? 200).send();
      }
      if (fault.body === 'not-json') {
        return reply
          .code(fault.status ?? 200)
          .type(fault.contentType ?? 'text/html; charset=utf-8')
          .send('<html><body>Servicio no disponible</body></html>');
      }
      if (fault.status === undefined && fault.message === undefined) return; // delay only: the real answer follows
      // A status alone sends {}, a null message sends {"message": null}, and a message without a
      // status goes out as 500.
      const body = fault.message === undefined ? {} : { message: fault.message };
      return reply.code(fault.status ?? 500).send(body);
    });
  }
}
