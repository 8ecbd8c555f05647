// The published description of the store routes.
import { z } from 'zod';
import { driverApi, driverRefusals, type Operation } from '../base/contract';
import { taskQuery } from './routes';

/**
 * Describes the two store routes as data: address, access, query and the shape of each answer. The
 * query schema is the very object the handlers parse with, so those two cannot drift apart. The
 * answer schemas are written by hand and must be changed along with the objects the readers build.
 * This state shape serves both a requisition and its lines.
 */
const estado = z.object({ idEstado: z.int(), estado: z.string() });

/**
 * Each entry lists its own 200 answer and spreads in the shared refusals.
 */
export const storesContract: Operation[] = [
  {
    method: 'GET',
    url: `${driverApi}/getDetalleTareaCompraTaller`,
    tag: 'Tiendas',
    summary: 'El vale y los productos de una compra de taller',
    access: 'driver',
    query: taskQuery,
    answers: {
      200: {
        description: 'La compra',
        schema: z.object({
          idVale: z.int(),
          nombreProveedor: z.string(),
          detalle: z.array(z.object({ descripcion: z.string(), cantidad: z.int() })),
        }),
      },
      ...driverRefusals,
    },
  },
  {
    method: 'GET',
    url: `${driverApi}/getDetalleTareaRequisicionEntreTiendas`,
    tag: 'Tiendas',
    summary: 'Las requisiciones de una tarea entre tiendas, con sus estados',
    access: 'driver',
    query: taskQuery,
    answers: {
      200: {
        description: 'Las requisiciones',
        schema: z.array(
          z.object({
            numerorequisicion: z.int(),
            estado,
            detalle: z.array(
              z.object({ codigoproducto: z.string(), descripcion: z.string(), cantidad: z.int(), estado }),
            ),
          }),
        ),
      },
      ...driverRefusals,
    },
  },
];
