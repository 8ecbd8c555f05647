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
  /**
   * Limit on the time without progress (nothing sent, nothing received), not on the whole exchange: a
   * large body on a slow uplink goes through as long as it keeps moving.
   */
  sinAvanceMs?: number;
  /** Told the bytes of the body sent so far, where the transport can see them. */
  onProgress?: (enviados: number, total: number) => void;
}

/** Per-request extras: headers of its own, a limit on the time without progress and a progress listener. */
export interface RequestOptions {
  headers?: Record<string, string>;
  sinAvanceMs?: number;
  onProgress?: (enviados: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON; the raw text when it is not JSON; null when the body is empty. */
  data: unknown | null;
  text: string;
  /** The "Retry-After" header, when the answer carries one. */
  retryAfter?: string;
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
  /**
   * "xhr" in a browser: XMLHttpRequest reports the upload's progress, which fetch cannot over HTTP/1.1,
   * so a limit without progress can tell a slow body from a dead one. "fetch" (default) elsewhere.
   */
  transporte?: 'fetch' | 'xhr';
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

  private send(request: HttpRequest): Promise<HttpResponse> {
    const payload = request.body === undefined ? undefined : JSON.stringify(request.body);
    if (this.options.transporte === 'xhr' && typeof XMLHttpRequest === 'function')
      return this.sendXhr(request, payload);
    return this.sendFetch(request, payload);
  }

  private async sendFetch(request: HttpRequest, payload: string | undefined): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const cut = () => {
      timedOut = true;
      controller.abort();
    };
    const failed = (cause: unknown) =>
      new HttpError(timedOut ? 'timeout' : 'connection', request, undefined, { cause });
    let timer = arm(this.options.connectTimeoutMs, cut);
    // fetch cannot tell how far its body went: until the headers come, the wait counts as one stretch.
    const vigia = new SinAvance(request.sinAvanceMs, cut);
    try {
      let answer: Response;
      try {
        answer = await fetch(withQuery(request.url, request.query), {
          method: request.method,
          headers: request.headers,
          body: payload,
          signal: controller.signal,
          // A driver's data stays out of the browser's disk cache, whatever the server's headers say.
          cache: 'no-store',
        });
      } catch (cause) {
        throw failed(cause);
      }
      clearTimeout(timer);
      vigia.avance();
      timer = arm(this.options.receiveTimeoutMs, cut);
      let text: string;
      try {
        text = await readText(answer, () => vigia.avance());
      } catch (cause) {
        throw failed(cause);
      }
      return answered(request, answer.status, text, answer.headers.get('retry-after'));
    } finally {
      clearTimeout(timer);
      vigia.fin();
    }
  }

  private sendXhr(request: HttpRequest, payload: string | undefined): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timedOut = false;
      const cut = () => {
        timedOut = true;
        xhr.abort();
      };
      let timer = arm(this.options.connectTimeoutMs, cut);
      const vigia = new SinAvance(request.sinAvanceMs, cut);
      const done = () => {
        clearTimeout(timer);
        vigia.fin();
      };
      const fail = (what: string) => {
        done();
        reject(
          new HttpError(timedOut ? 'timeout' : 'connection', request, undefined, { cause: new Error(what) }),
        );
      };
      xhr.open(request.method, withQuery(request.url, request.query));
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      const inicio = Date.now();
      // Listening on the upload before send() is what makes the browser report its progress.
      xhr.upload.onprogress = (event) => {
        // "All sent" means handed to the phone's own buffers, which still drain at the line's pace with
        // nothing to show for it: the answer gets as long again as the body took, on top of the limit.
        vigia.avance(event.loaded >= event.total ? Date.now() - inicio : 0);
        request.onProgress?.(event.loaded, event.total);
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
        clearTimeout(timer);
        timer = arm(this.options.receiveTimeoutMs, cut);
        vigia.avance();
      };
      xhr.onprogress = () => vigia.avance();
      xhr.onload = () => {
        done();
        try {
          resolve(answered(request, xhr.status, xhr.responseText, xhr.getResponseHeader('Retry-After')));
        } catch (error) {
          reject(error);
        }
      };
      xhr.onerror = () => fail('Network error');
      xhr.onabort = () => fail(timedOut ? 'Time-out' : 'Aborted');
      xhr.send(payload ?? null);
    });
  }
}

function arm(ms: number | undefined, cut: () => void): ReturnType<typeof setTimeout> | undefined {
  return ms !== undefined && ms > 0 ? setTimeout(cut, ms) : undefined;
}

/** Cuts the exchange when nothing moved for the given time; every sign of progress starts the count again. */
class SinAvance {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private terminado = false;

  constructor(
    private readonly ms: number | undefined,
    private readonly cut: () => void,
  ) {
    this.avance();
  }

  /** Progress: the count starts again, with `extraMs` more this once. */
  avance(extraMs = 0): void {
    if (this.terminado || this.ms === undefined || this.ms <= 0) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(this.cut, this.ms + extraMs);
  }

  fin(): void {
    this.terminado = true;
    clearTimeout(this.timer);
  }
}

/** The body as text, telling each chunk that arrives. */
async function readText(answer: Response, onChunk: () => void): Promise<string> {
  if (!answer.body) return answer.text();
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function answered(
  request: HttpRequest,
  status: number,
  text: string,
  retryAfter: string | null,
): HttpResponse {
  const response: HttpResponse = { status, data: parseBody(text), text };
  if (retryAfter !== null) response.retryAfter = retryAfter;
  if (status >= 400) throw new HttpError('status', request, response);
  return response;
}

/** The back office's own "message" in an error answer, if it has one. */
export function mensajeDelServidor(response: HttpResponse | undefined): string | null {
  const data = response?.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const message = (data as Record<string, unknown>).message;
  return typeof message === 'string' ? message : null;
}

const PASARELA = new Set([502, 503, 504]);

/**
 * How a request ended without success. No answer: no connection, a time-out, a gateway's 502/503/504
 * that is not the back office speaking (no "message" of its own), or the back office saying "later"
 * (503 with Retry-After); sending it again later makes sense. Anything else is an answer, a 5xx with
 * the back office's message included, and is shown as it stands.
 */
export function resultadoDeFallo(error: unknown): 'sinRespuesta' | 'rechazado' {
  if (!(error instanceof HttpError)) return 'rechazado';
  if (error.kind !== 'status') return 'sinRespuesta';
  const response = error.response;
  const status = response?.status ?? 0;
  if (status === 503 && response?.retryAfter !== undefined) return 'sinRespuesta';
  if (PASARELA.has(status) && mensajeDelServidor(response) === null) return 'sinRespuesta';
  return 'rechazado';
}
