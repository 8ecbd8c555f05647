import { ConfigApi } from './config';
import { textOf } from './errors';
import { HttpClient } from './http-client';
import { consoleLine } from './logger';
import { navigatorKey } from './navigator-key';
import type { SecureStorage } from './secure-storage';
import type { LoginSessionRuteros } from './session';
import { isApiOrigin } from './settings';

/** What a client takes from its execution context (which builds the clients, so it is not imported here). */
export interface ApiClientContext {
  readonly apiUrl: string;
  readonly secureStorage: SecureStorage;
  readonly session: Pick<LoginSessionRuteros, 'clearSession'>;
  readonly hasNavigator: boolean;
  readonly transporteHttp?: 'fetch' | 'xhr';
}

/** The shared client of one execution context for one type ("ASP"): bearer token and the 401 rule. */
export class ApiClient {
  readonly clienteHttp: HttpClient;

  /** Use `ctx.apiClient(type)`: one instance per upper-cased type and context. */
  constructor(
    readonly type: string,
    ctx: ApiClientContext,
  ) {
    const configApi = new ConfigApi(ctx.apiUrl);
    const baseUrl = configApi.getEndpointByType(type);
    this.clienteHttp = new HttpClient({ baseUrl, transporte: ctx.transporteHttp });

    this.clienteHttp.addRequestInterceptor(async (request) => {
      let token: string | null = null;
      try {
        token = await ctx.secureStorage.read('token');
      } catch (error) {
        // A request is never blocked here; it just goes without the bearer.
        consoleLine(`No se pudo leer la sesión guardada: ${textOf(error)}`);
      }
      if (token && isApiOrigin(request.url, baseUrl)) request.headers.Authorization = `Bearer ${token}`;
    });

    this.clienteHttp.addErrorInterceptor((error) => {
      if (error.response?.status !== 401) return;
      ctx.session.clearSession();
      if (ctx.hasNavigator && navigatorKey.hasContext) navigatorKey.current?.go('/login');
    });
  }
}
