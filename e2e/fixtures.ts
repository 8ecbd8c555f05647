// The browser-test harness: every test gets a fresh demo database, a phone whose location is allowed
// and set in Tegucigalpa, and `admin`, the back office's test API (seed, recorded data, faults).
import {
  type APIRequestContext,
  test as base,
  type ConsoleMessage,
  expect,
  type Page,
} from '@playwright/test';
import { adminToken } from '../playwright.config';

export { expect };

/** A point in Tegucigalpa, the default position of the test phone. */
export const TEGUCIGALPA = { latitude: 14.0818, longitude: -87.2068 };

export interface FaultSpec {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Route path as the app calls it, e.g. "/ruteros/tarvix/getTareasPendientes". */
  route: string;
  /** How many of the next calls misbehave (default 1). */
  times?: number;
  status?: number;
  /** The "message" of the error answer; null sends "message": null. */
  message?: string | null;
  /** "empty": a zero-length body; "not-json": a body that is not JSON. */
  body?: 'empty' | 'not-json';
  /** Delays the answer (alone: the real answer, late). */
  delayMs?: number;
  /** Drops the connection without an answer. */
  drop?: boolean;
}

export interface Tick {
  latitud: number | null;
  longitud: number | null;
  identificador: string;
  fecha_registro: string;
  rutero_id: number;
  received_at: string;
}

export class AdminApi {
  constructor(private readonly request: APIRequestContext) {}

  /** A fresh database with the demo data ("demo") or without tasks ("empty"); also clears faults. */
  async reset(seed: 'demo' | 'empty' = 'demo'): Promise<void> {
    await this.call('POST', 'reset', { seed });
  }

  async fault(spec: FaultSpec): Promise<void> {
    await this.call('POST', 'faults', { times: 1, ...spec });
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', 'faults');
  }

  /** Position ticks received, in arrival order. */
  async ticks(): Promise<Tick[]> {
    return (await this.call('GET', 'ticks')) as Tick[];
  }

  /** Everything stored for a task (finishing position, boxes, shipments, delivery...). */
  async task(idTarea: number): Promise<Record<string, unknown>> {
    return (await this.call('GET', `tasks/${idTarea}`)) as Record<string, unknown>;
  }

  /** Creates a task from JSON in the app's own shapes; answers its id. */
  async createTask(json: Record<string, unknown>): Promise<number> {
    const answer = (await this.call('POST', 'tasks', json)) as { idTarea: number };
    return answer.idTarea;
  }

  /** Registers a device identifier to a driver (default: the demo driver). */
  async registerDevice(identificador: string, ruteroId?: number): Promise<Record<string, unknown>> {
    const body = ruteroId === undefined ? { identificador } : { identificador, rutero_id: ruteroId };
    return (await this.call('POST', 'devices', body)) as Record<string, unknown>;
  }

  private async call(method: string, path: string, data?: unknown): Promise<unknown> {
    const response = await this.request.fetch(`admin/${path}`, {
      method,
      headers: { 'X-Admin-Token': adminToken },
      data,
    });
    const text = await response.text();
    if (!response.ok()) throw new Error(`${method} /admin/${path} → ${response.status()}: ${text}`);
    return text ? JSON.parse(text) : null;
  }
}

interface HarnessOptions {
  /** Whether the browser grants the site its location permission (default true). */
  locationAllowed: boolean;
  /** The phone's position (default Tegucigalpa); null: the browser has no position to give. */
  position: { latitude: number; longitude: number } | null;
}

interface HarnessFixtures {
  admin: AdminApi;
  /** Console errors and uncaught page errors seen during the test. */
  consoleErrors: string[];
}

export const test = base.extend<HarnessOptions & HarnessFixtures>({
  // Deny with `test.use({ locationAllowed: false })`, take the position away with `test.use({ position: null })`.
  locationAllowed: [true, { option: true }],
  position: [TEGUCIGALPA, { option: true }],
  permissions: async ({ locationAllowed }, use) => use(locationAllowed ? ['geolocation'] : []),
  geolocation: async ({ position }, use) => use(position ?? undefined),

  admin: [
    async ({ playwright, baseURL }, use) => {
      const request = await playwright.request.newContext({ baseURL });
      const admin = new AdminApi(request);
      await admin.reset('demo');
      await use(admin);
      await request.dispose();
    },
    { auto: true },
  ],

  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});

/** From a fresh start to the home screen, signed in as the demo driver. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Taps the home card of a task and waits for its screen, e.g. route "/factura_a_domicilio". */
export async function openTaskCard(page: Page, idTarea: number, route: string): Promise<void> {
  await page
    .getByRole('list')
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${idTarea}`) })
    .click();
  await expect(page).toHaveURL(new RegExp(`${route}/${idTarea}$`));
}

/** From a home delivery's screen, opens one of its invoices by number. */
export async function openInvoice(page: Page, numero: string): Promise<void> {
  await page.getByRole('tab', { name: 'Facturas' }).click();
  await page
    .getByRole('list', { name: 'Facturas' })
    .getByRole('button', { name: new RegExp(numero) })
    .click();
  await expect(page.getByRole('banner')).toContainText('Detalle de Factura');
}

/** A home delivery to one customer with one cash invoice of one lot, as the admin API takes it. */
export function entregaDeContado(
  numerofactura: string,
  {
    descripcion,
    total,
    entregado,
    formasPago = [{ idFormaPago: 1, formaPago: 'Efectivo', cantidad: 0 }],
    factura = {},
  }: {
    descripcion: string;
    total: number;
    /** Whether the lot is already delivered, so the invoice can be collected at once. */
    entregado: boolean;
    formasPago?: Record<string, unknown>[];
    factura?: Record<string, unknown>;
  },
): Record<string, unknown> {
  return {
    tipoTareaId: 3,
    tipoTarea: 'Venta',
    fechaTarea: '2099-12-31T23:00:00',
    descripcion,
    infoCliente: { nombreLegal: 'Repuestos Flores', frecuenciaCliente: 3 },
    contacto: { nombres: 'Ana Lucía', apellidos: 'Flores Bonilla', imagenPerfil: null },
    telefonos: [{ prefijo: '+504', telefono: '9988-7766' }],
    facturas: [
      {
        numerofactura,
        total,
        tipoFactura: 1,
        formaPago: 1,
        lotes: [
          {
            sucursal: 'Boulevard Suyapa',
            entregadoDomicilio: entregado,
            detalle: [{ codigoproducto: 'PF-2231', descripcion: 'Pastillas de freno', cantidadEntregar: 2 }],
          },
        ],
        ...factura,
      },
    ],
    formasPago,
  };
}

/** From an invoice's detail: "Cobrar", "Registrar Pago" and cash; answers the cash sheet. */
export async function abrirHojaEfectivo(page: Page) {
  await page.getByRole('button', { name: 'Cobrar', exact: true }).click();
  await page.getByRole('button', { name: 'Registrar Pago' }).click();
  await page
    .getByRole('dialog', { name: 'Seleccione el método de pago' })
    .getByRole('button', { name: 'Efectivo', exact: true })
    .click();
  return page.getByRole('dialog', { name: 'Efectivo' });
}
