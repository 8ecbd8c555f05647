// Sends the outbox by itself: at start, when the browser says the network is back, and on a timer that
// backs off while nothing answers.
import type { ExecutionContext } from '../core/context';
import { consoleLine } from '../core/logger';
import { type ColaOperaciones, colaDe, resultadoDeEnvio } from './cola-operaciones';
import { ProviderKit } from './provider-kit';

export const PRIMER_REINTENTO_MS = 5_000;
export const MAX_REINTENTO_MS = 300_000;

export class EnvioCola {
  private espera = PRIMER_REINTENTO_MS;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private iniciado = false;
  private readonly alVolverLaRed = () => this.reintentarYa();

  constructor(
    private readonly ctx: ExecutionContext,
    readonly cola: ColaOperaciones = colaDe(ctx),
    private readonly kit: ProviderKit = new ProviderKit(ctx),
  ) {}

  /** Idempotent: listens for the network and sends what waits now. */
  iniciar(): void {
    if (!this.iniciado) {
      this.iniciado = true;
      globalThis.addEventListener?.('online', this.alVolverLaRed);
    }
    void this.cola.recargar().then(() => this.enviar());
  }

  detener(): void {
    this.iniciado = false;
    globalThis.removeEventListener?.('online', this.alVolverLaRed);
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Something was just queued, or the network is back: try at once with a fresh back-off. */
  reintentarYa(): void {
    this.espera = PRIMER_REINTENTO_MS;
    void this.enviar();
  }

  async enviar(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const ruteroId = this.ctx.session.ruteroId;
    if (ruteroId < 0) return;
    const fin = await this.cola.enviarPendientes(ruteroId, async (op) => {
      try {
        await this.kit.enviarRegistro(op.peticion);
        consoleLine(`Registro pendiente enviado (${op.tipo}).`);
        return { tipo: 'aceptado' };
      } catch (error) {
        return resultadoDeEnvio(error);
      }
    });
    if (fin !== 'sinRespuesta' || !this.iniciado) return;
    this.timer = setTimeout(() => void this.enviar(), this.espera);
    this.espera = Math.min(this.espera * 2, MAX_REINTENTO_MS);
  }
}

const envios = new WeakMap<ExecutionContext, EnvioCola>();

export function envioColaDe(ctx: ExecutionContext): EnvioCola {
  let envio = envios.get(ctx);
  if (!envio) {
    envio = new EnvioCola(ctx);
    envios.set(ctx, envio);
  }
  return envio;
}
