// The whole published contract, composed from the features' descriptions.

import { z } from 'zod';
import { adminContract } from './admin/contract';
import { authContract } from './auth/contract';
import { type Operation, refusals } from './base/contract';
import { deliveryContract } from './delivery/contract';
import { mapContract } from './map/contract';
import { oficinaContract } from './oficina/index';
import { storesContract } from './stores/contract';
import { tasksContract } from './tasks/contract';
import { terminalContract } from './terminal/contract';

/**
 * The signature in the query stands in for a token, hence the public access. 404 is the one
 * refusal declared: a wrong signature and an unknown id must look the same, so a caller can't
 * learn which pictures exist.
 */
const picturesContract: Operation[] = [
  {
    method: 'GET',
    url: '/pictures/:id',
    tag: 'Imágenes',
    summary:
      'Una imagen guardada, en la dirección firmada y de corta vida que dan las respuestas; sin una firma válida responde como una imagen que no existe',
    access: 'public',
    params: z.object({ id: z.string() }),
    query: z.object({
      e: z.string().describe('Fin de la validez de la dirección (segundos desde 1970)'),
      s: z.string().describe('Firma de la dirección'),
    }),
    answers: { 200: { description: 'La imagen', type: 'image/*' }, ...refusals(404) },
  },
];

/**
 * The two probes differ in what they promise: `/health` declares no refusal, while `/ready` can
 * also answer 503. A running process can therefore be alive and not ready at the same time, for
 * instance while its schema is incomplete.
 */
const healthContract: Operation[] = [
  {
    method: 'GET',
    url: '/health',
    tag: 'Servicio',
    summary: 'El proceso está vivo (para un balanceador de carga); no pide token ni da más detalles',
    access: 'public',
    answers: { 200: { description: 'Vivo', schema: z.object({ estado: z.literal('activo') }) } },
  },
  {
    method: 'GET',
    url: '/ready',
    tag: 'Servicio',
    summary:
      'El servidor puede atender: la base de datos responde y su esquema está completo; no pide token ni da más detalles',
    access: 'public',
    answers: {
      200: { description: 'Listo', schema: z.object({ estado: z.literal('listo') }) },
      ...refusals(503),
    },
  },
];

/**
 * One flat list in spread order. A feature's operations are part of it only once its array is
 * spread here, and nothing at this point detects two entries with the same method and url.
 */
export const operations: readonly Operation[] = [
  ...healthContract,
  ...authContract,
  ...tasksContract,
  ...terminalContract,
  ...storesContract,
  ...deliveryContract,
  ...picturesContract,
  ...mapContract,
  ...adminContract,
  ...oficinaContract,
];
