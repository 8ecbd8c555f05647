import { type ExecutionContext, uiContext } from '../core/context';
import type { DataLogin } from '../models/login/data-login';
import type { RuteroLogin } from '../models/login/rutero-login';
import { LoginProvider } from './login.provider';
import { repo } from './provider-kit';

export class LoginRepository {
  private readonly provider: LoginProvider;

  constructor(ctx: ExecutionContext = uiContext(), provider?: LoginProvider) {
    this.provider = provider ?? new LoginProvider(ctx);
  }

  iniciarSesionRuteros(identificador: string): Promise<RuteroLogin> {
    return repo(this.provider.iniciarSesionRutero(identificador));
  }

  iniciarSesion(usuario: string, clave: string): Promise<DataLogin> {
    return repo(this.provider.iniciarSesion(usuario, clave));
  }
}
