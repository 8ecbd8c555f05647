/*
 * Signs in by identifier alone or by user name and key, and stores the token of the answer in the
 * context's secure storage. Both sign-ins go through one private post, read its data into a login
 * record, start the token write and return the record. A failure is printed and thrown on to the
 * caller, after the error manager has seen it when it came from HTTP.
 */
import { ConfigApi } from '../core/config';
import { type ExecutionContext, uiContext } from '../core/context';
import { CustomErrorManager } from '../core/error-manager';
import { ApiException, textOf } from '../core/errors';
import { HttpClient, HttpError } from '../core/http-client';
import { consoleLine, redact } from '../core/logger';
import { DataLogin } from '../models/login/data-login';
import { RuteroLogin } from '../models/login/rutero-login';

export const LOGIN_SIN_RESPUESTA = 'Error al iniciar sesión, no se recibió respuesta';

/** Login calls: their own short-limit client each time, no bearer and no 401 rule. */
export class LoginProvider {
  private readonly configApi: ConfigApi;
  private readonly errorManager: CustomErrorManager;

  constructor(private readonly ctx: ExecutionContext = uiContext()) {
    this.configApi = new ConfigApi(ctx.apiUrl);
    this.errorManager = new CustomErrorManager(ctx);
  }

  async iniciarSesionRutero(identificador: string): Promise<RuteroLogin> {
    try {
      const data = await this.post('auth/iniciarSesionRuteros', { identificador });
      // A null body gets this fixed text here, before RuteroLogin.fromJson is asked to read it.
      if (data === null) throw new ApiException(LOGIN_SIN_RESPUESTA);
      const login = RuteroLogin.fromJson(data);
      this.storeToken(login.token);
      return login;
    } catch (error) {
      consoleLine(`Error Login Ruteros: ${textOf(error)}`);
      // Only HttpErrors are mapped. The ApiException above or a failure of fromJson skips the
      // manager and is rethrown unchanged.
      if (error instanceof HttpError) this.errorManager.manipulateError(error);
      throw error;
    }
  }

  async iniciarSesion(usuario: string, clave: string): Promise<DataLogin> {
    try {
      const data = await this.post('auth/iniciarSesion', { usuario, clave, mac: null, ip: null });
      const login = DataLogin.fromJson(data);
      this.storeToken(login.token);
      return login;
    } catch (error) {
      consoleLine(`Error Login: ${textOf(error)}`);
      if (error instanceof HttpError) this.errorManager.manipulateError(error);
      throw error;
    }
  }

  private async post(route: string, body: Record<string, unknown>): Promise<unknown> {
    const url = this.configApi.apiUrl + route;
    consoleLine(`URL: ${url}`);
    const client = new HttpClient(this.ctx.configApp.getBaseOptions);
    const response = await client.post(url, body);
    // The answer carries the session token, so it goes through redact before printing; the raw
    // text is printed when there is no parsed data.
    consoleLine(`Login Response: ${redact(response.data ?? response.text)}`);
    return response.data;
  }

  // Started, not awaited: the store keeps operation order, so the next request already sees it.
  private storeToken(token: string | null): void {
    // Nobody awaits this promise, so its rejection has to be caught here. A failed write therefore
    // costs one console line, and the sign-in still returns its record.
    this.ctx.secureStorage.write('token', token ?? '').catch((error: unknown) => {
      consoleLine(`No se pudo guardar la sesión: ${textOf(error)}`);
    });
  }
}
