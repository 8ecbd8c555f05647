// The published description of the terminal routes.
import { z } from 'zod';
import { done, driverApi, driverRefusals, type Operation, refusals, registration } from '../base/contract';
import { boxBody, shipmentBody, taskQuery } from './routes';

/**
 * The two registration entries are the POST routes that carry the operationKey setting; the reads
 * are plain entries. Query and body schemas are shared with the handlers, but the answer schemas
 * are written out here and have to follow the objects the handlers map their rows to. The carrier
 * list takes no input and no task id, so 401 is the one refusal it lists. The shipment adds codes
 * for its picture upload, among them 413 for a body over the limit.
 */
export const terminalContract: Operation[] = [
  {
    method: 'GET',
    url: `${driverApi}/getDetalleTareaRecogerTerminal`,
    tag: 'Terminal',
    summary: 'Las cajas de una recogida en terminal',
    access: 'driver',
    query: taskQuery,
    answers: {
      200: {
        description: 'Cada caja y si ya se escaneó',
        schema: z.array(z.object({ cajaId: z.int(), escaneada: z.boolean() })),
      },
      ...driverRefusals,
    },
  },
  registration({
    method: 'POST',
    url: `${driverApi}/postRegistrarCajaRecibida`,
    tag: 'Terminal',
    summary: 'Registra una caja escaneada; la última finaliza la tarea',
    access: 'driver',
    body: boxBody,
    answers: { 200: done, ...driverRefusals },
  }),
  {
    method: 'GET',
    url: `${driverApi}/getTransportistas`,
    tag: 'Terminal',
    summary: 'Los transportistas',
    access: 'driver',
    answers: {
      200: {
        description: 'Por nombre',
        schema: z.array(z.object({ idTransportista: z.int(), nombre: z.string() })),
      },
      ...refusals(401),
    },
  },
  registration({
    method: 'POST',
    url: `${driverApi}/postRegistrarEnvioTerminal`,
    tag: 'Terminal',
    summary: 'Entrega al transportista con la foto de la guía; finaliza la tarea',
    description: '`fileBase64` es la imagen como texto: una URL `data:` o el base64 solo.',
    access: 'driver',
    body: shipmentBody,
    answers: { 200: done, ...driverRefusals, ...refusals(413, 429, 503, 507) },
  }),
];
