import { ApiException, FailureText, ReadError, textOf } from './errors';
import { consoleLine, LoggerSingleton, redact } from './logger';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJydXRlcm9faWQiOjd9.abc-DEF_123';

describe('redact', () => {
  it.each([
    ['object with token', { token: 'secret-1', rutero_id: 7 }, '{"token":"[oculto]","rutero_id":7}'],
    [
      'nested Authorization header',
      { headers: { Authorization: 'Bearer x' } },
      '{"headers":{"Authorization":"[oculto]"}}',
    ],
    ['JSON text', '{"rutero_id":7,"token":"secret-2"}', '{"rutero_id":7,"token":"[oculto]"}'],
    ['JSON text with spaces', '{ "token" : "secret-3" }', '{ "token" : "[oculto]" }'],
    ['bearer text', 'Authorization: Bearer secret-4', 'Authorization: [oculto]'],
    ['loose bearer', 'header Bearer secret-5 sent', 'header Bearer [oculto] sent'],
    ['query string', 'GET /x?token=secret-6&b=1', 'GET /x?token=[oculto]&b=1'],
    ['map text form', '{token: secret-7, sucursal: Centro}', '{token: [oculto], sucursal: Centro}'],
    ['bare JWT', `guardado ${JWT} listo`, 'guardado [oculto] listo'],
  ])('hides the secret in %s', (_name, value, expected) => {
    expect(redact(value)).toBe(expected);
  });

  it.each([
    [
      'token_exp is not a secret',
      { token_exp: '2030-01-01', token: null },
      '{"token_exp":"2030-01-01","token":null}',
    ],
    ['plain words stay', 'DECODIFICANDO TOKEN!', 'DECODIFICANDO TOKEN!'],
    ['numbers', 42, '42'],
    ['null', null, 'null'],
  ])('keeps what is not a secret: %s', (_name, value, expected) => {
    expect(redact(value)).toBe(expected);
  });

  it('is stable when applied twice', () => {
    const once = redact({ token: JWT, Authorization: `Bearer ${JWT}` });
    expect(redact(once)).toBe(once);
    expect(once).not.toContain('eyJ');
  });

  it('redacts what goes through consoleLine', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    consoleLine(`Login Response: {"token":"${JWT}"}`);
    expect(log).toHaveBeenCalledWith('Login Response: {"token":"[oculto]"}');
    log.mockRestore();
  });
});

describe('failure text forms', () => {
  it.each([
    [
      new ApiException('No se encontraron tareas pendientes'),
      'Exception: No se encontraron tareas pendientes',
    ],
    [new FailureText('Tarea no encontrada'), 'Tarea no encontrada'],
    [new ReadError('No se pudo leer X'), 'No se pudo leer X'],
    [new Error('boom'), 'boom'],
    ['ya es texto', 'ya es texto'],
    [404, '404'],
  ])('%s', (failure, expected) => {
    expect(textOf(failure)).toBe(expected);
  });

  it('toString gives the same text forms', () => {
    expect(String(new ApiException('X'))).toBe('Exception: X');
    expect(String(new FailureText('Y'))).toBe('Y');
    expect(String(new ReadError('Z'))).toBe('Z');
  });
});

describe('LoggerSingleton', () => {
  afterEach(() => vi.restoreAllMocks());

  it('prints the "logger" line on each read and writes single-line, redacted entries when enabled', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const singleton = new LoggerSingleton('ui', true);
    singleton.logger.error('Error response : {"token":"abc"}\nsegunda línea');
    singleton.logger.info('hola');
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('logger '))).toHaveLength(2);
    expect(error).toHaveBeenCalledWith('[ui] ERROR Error response : {"token":"[oculto]"} segunda línea');
    expect(info).toHaveBeenCalledWith('[ui] INFO hola');
  });

  it('writes no entries when disabled (production builds)', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const singleton = new LoggerSingleton('ui', false);
    singleton.logger.error('x');
    singleton.logger.info('y');
    expect(error).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
  });
});
