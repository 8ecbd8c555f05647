// The console's calls to its back office: same origin, the session cookie, the CSRF token on every change,
// and every failure as one Spanish sentence.

let csrf = '';

export function setCsrf(token: string): void {
  csrf = token;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const apiBase = '/oficina/api/';

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(apiBase + path, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'No hay conexión con el servidor. Revise la red e intente de nuevo.');
  }
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  if (!res.ok) {
    const message = (json as { message?: unknown } | null)?.message;
    if (res.status === 401 && path !== 'entrar') {
      // The session ended: back to the sign-in, which says so.
      window.location.assign('/oficina/entrar?vencida=1');
    }
    throw new ApiError(
      res.status,
      typeof message === 'string' && message
        ? message
        : `El servidor respondió con un error (${res.status}).`,
    );
  }
  return json as T;
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  delete: <T>(path: string) => call<T>('DELETE', path),
};

/** A query string of the filled-in fields only. */
export function query(fields: Record<string, string | number | null | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value !== null && value !== undefined && String(value).trim() !== '')
      params.set(key, String(value).trim());
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}
