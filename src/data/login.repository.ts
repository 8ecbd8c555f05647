import { type ExecutionContext, uiContext } from '../core/context';
import { runInIdleTime } from '../core/idle-work';
import type { DataLogin } from '../models/login/data-login';
import type { RuteroLogin } from '../models/login/rutero-login';
import type { LoginProvider } from './login.provider';

/**
 * The sign-in's HTTP code (provider, answer records, error mapping) is not needed to draw the first
 * screens, so it is a chunk of its own: fetched in idle time once the login form is up, and awaited by
 * a press that comes before it.
 */
function loadSignIn() {
  return Promise.all([import('./login.provider'), import('./provider-kit')]).then(
    ([{ LoginProvider }, { repo }]) => ({ LoginProvider, repo }),
    () => {
      throw new Error('No se pudo cargar el inicio de sesión. Revise la conexión e intente de nuevo.');
    },
  );
}

export class LoginRepository {
  private parts: ReturnType<typeof loadSignIn> | null = null;
  private provider: LoginProvider | undefined;

  constructor(
    private readonly ctx: ExecutionContext = uiContext(),
    provider?: LoginProvider,
  ) {
    this.provider = provider;
    runInIdleTime([() => void this.load().catch(() => {})]);
  }

  async iniciarSesionRuteros(identificador: string): Promise<RuteroLogin> {
    const { provider, repo } = await this.load();
    return repo(provider.iniciarSesionRutero(identificador));
  }

  async iniciarSesion(usuario: string, clave: string): Promise<DataLogin> {
    const { provider, repo } = await this.load();
    return repo(provider.iniciarSesion(usuario, clave));
  }

  /** A failed fetch is tried again on the next press. */
  private async load() {
    this.parts ??= loadSignIn();
    try {
      const { LoginProvider, repo } = await this.parts;
      this.provider ??= new LoginProvider(this.ctx);
      return { provider: this.provider, repo };
    } catch (error) {
      this.parts = null;
      throw error;
    }
  }
}
