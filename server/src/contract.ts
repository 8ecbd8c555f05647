// The whole published contract, composed from the features' descriptions.

import { z } from 'zod';
import { adminContract } from './admin/contract';
import { authContract } from './auth/contract';
import { type Operation, refusals } from './base/contract';
import { deliveryContract } from './delivery/contract';
import { mapContract } from './map/contract';
import { storesContract } from './stores/contract';
import { tasksContract } from './tasks/contract';
import { terminalContract } from './terminal/contract';

const picturesContract: Operation[] = [
  {
    method: 'GET',
    url: '/pictures/:id',
    tag: 'Imágenes',
    summary: 'Una imagen guardada (las direcciones vienen en las respuestas)',
    access: 'public',
    params: z.object({ id: z.string() }),
    answers: { 200: { description: 'La imagen', type: 'image/*' }, ...refusals(404) },
  },
];

export const operations: readonly Operation[] = [
  ...authContract,
  ...tasksContract,
  ...terminalContract,
  ...storesContract,
  ...deliveryContract,
  ...picturesContract,
  ...mapContract,
  ...adminContract,
];
