// A small fetch wrapper with request and error interceptors and optional time limits.

import { textOf } from './errors';
import { consoleLine } from './logger';

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  /** Absolute, after the base address has been applied. */
  url: string;
  query?: Record<string, QueryValue>;
  body?: unknown;
  headers: Record<string, string>;
  /** Limit for the whole exchange, headers and body; the client's own limits apply when absent. */
  timeoutMs?: number;
}

/** Per-request extras: headers of its own and a limit for the whole exchange. */
export interface RequestOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON; the raw text when it is not JSON; null when the body is empty. */
  data: unknown | null;
  text: string;
}

export type HttpErrorKind = 'connection' | 'timeout' | 'status';

export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(describe(kind, request, response, options?.cause), options);
  }
}

function describe(
  kind: HttpErrorKind,
  request: HttpRequest,
  response?: HttpResponse,
  cause?: unknown,
): string {
  const target = `${request.method} ${request.url}`;
  if (kind === 'status') return `Respuesta con estado ${response?.status} en ${target}`;
  if (kind === 'timeout') return `Tiempo de espera agotado en ${target}`;
  return `Sin conexión en ${target}${causeText(cause)}`;
}

function causeText(cause: unknown): string {
  if (!(cause instanceof Error)) return '';
  const inner = cause.cause as { code?: unknown } | undefined;
  const code = inner && typeof inner.code === 'string' ? ` ${inner.code}` : '';
  return ` (${cause.message}${code})`;
}

export interface HttpClientOptions {
  baseUrl?: string;
  /** Limit until the answer's headers arrive; none when absent. */
  connectTimeoutMs?: number;
  /** Limit for reading the answer's body once the headers are in; none when absent. */
  receiveTimeoutMs?: number;
}

type RequestInterceptor = (request: HttpRequest) => void | Promise<void>;
type ErrorInterceptor = (error: HttpError) => void | Promise<void>;

/** Query parameters in the order given; null and undefined are left out. */
export function withQuery(url: string, query?: Record<string, QueryValue>): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    params.append(key, String(value));
  }
  const encoded = params.toString();
  if (!encoded) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${encoded}`;
}

function parseBody(text: string): unknown | null {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export class HttpClient {
  private readonly requestInterceptors: RequestInterceptor[] = [];
  private readonly errorInterceptors: ErrorInterceptor[] = [];

  constructor(private readonly options: HttpClientOptions = {}) {}

  addRequestInterceptor(fn: RequestInterceptor): void {
    this.requestInterceptors.push(fn);
  }

  addErrorInterceptor(fn: ErrorInterceptor): void {
    this.errorInterceptors.push(fn);
  }

  get(url: string, options: { query?: HttpRequest['query'] } & RequestOptions = {}): Promise<HttpResponse> {
    return this.request({ method: 'GET', url, ...options });
  }

  put(url: string, options: { query?: HttpRequest['query'] } & RequestOptions = {}): Promise<HttpResponse> {
    return this.request({ method: 'PUT', url, ...options });
  }

  post(url: string, body?: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request({ method: 'POST', url, body, ...options });
  }

  async request(
    spec: Omit<HttpRequest, 'headers'> & { headers?: Record<string, string> },
  ): Promise<HttpResponse> {
    const request: HttpRequest = {
      ...spec,
      url: this.resolve(spec.url),
      headers: { Accept: 'application/json', ...spec.headers },
    };
    if (request.body !== undefined) request.headers['Content-Type'] = 'application/json';
    for (const interceptor of this.requestInterceptors) await interceptor(request);
    try {
      return await this.send(request);
    } catch (error) {
      if (error instanceof HttpError) {
        for (const interceptor of this.errorInterceptors) {
          try {
            await interceptor(error);
          } catch (inner) {
            // The caller must still get the original failure.
            consoleLine(`Error en un interceptor de errores: ${textOf(inner)}`);
          }
        }
      }
      throw error;
    }
  }

  private resolve(url: string): string {
    const base = this.options.baseUrl;
    return base ? new URL(url, base).toString() : url;
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number | undefined) =>
      ms !== undefined && ms > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, ms)
        : undefined;
    const failed = (cause: unknown) =>
      new HttpError(timedOut ? 'timeout' : 'connection', request, undefined, { cause });

    const payload = request.body === undefined ? undefined : JSON.stringify(request.body);
    let timer = arm(this.options.connectTimeoutMs);
    const whole = arm(request.timeoutMs);
    try {
      let answer: Response;
      try {
        answer = await fetch(withQuery(request.url, request.query), {
          method: request.method,
          headers: request.headers,
          body: payload,
          signal: controller.signal,
        });
      } catch (cause) {
        throw failed(cause);
      }
      clearTimeout(timer);
      timer = arm(this.options.receiveTimeoutMs);
      let text: string;
      try {
        text = await answer.text();
      } catch (cause) {
        throw failed(cause);
      }
      const response: HttpResponse = { status: answer.status, data: parseBody(text), text };
      if (answer.status >= 400) throw new HttpError('status', request, response);
      return response;
    } finally {
      clearTimeout(timer);
      clearTimeout(whole);
    }
  }
}

/**
 * How a request ended without success: no answer worth the name (no connection, time-out, 5xx), so
 * sending it again later makes sense; or refused (4xx, or a failure of our own), so it does not.
 */
export function resultadoDeFallo(error: unknown): 'sinRespuesta' | 'rechazado' {
  if (!(error instanceof HttpError)) return 'rechazado';
  if (error.kind !== 'status') return 'sinRespuesta';
  const status = error.response?.status ?? 0;
  return status >= 500 ? 'sinRespuesta' : 'rechazado';
}
