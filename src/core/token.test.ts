/*
 * Runs the start-up restore against a context whose secure store is filled beforehand, then looks
 * at three results: the session, the stored token and the printed lines. The token table pairs
 * each kind of token with its fate, kept or deleted, and with the session it must leave behind.
 * The last block covers the automatic-login flag, which is read from the same store.
 */
import type { MockInstance } from 'vitest';
import { createTestContext } from '../test/execution-context';
import { epochSeconds, makeToken } from '../test/jwt';
import { decodeToken, verificarEsLoginAutomatico } from './token';

const claims = {
  rutero_id: 7,
  codigoempleado: 'E-100',
  nombre_empleado: 'Carlos Mejía',
  sucursal: 'Tegucigalpa',
  url_imagen: 'https://img.example/7.png',
  id_dispositivo_rutero: 3,
  identificador_dispositivo: 'dev-1',
};

function sessionOf(ctx: ReturnType<typeof createTestContext>['ctx']) {
  const s = ctx.session;
  return { ruteroId: s.ruteroId, nombreEmpleado: s.nombreEmpleado, codigoempleado: s.codigoempleado };
}

/**
 * The session before anything is restored; -1 stands for no driver. A dropped token must leave
 * exactly this.
 */
const EMPTY = { ruteroId: -1, nombreEmpleado: '', codigoempleado: '' };

describe('decodeToken', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  // Columns are the case name, the token, its fate in the store and the resulting session. Only an
  // expired or unreadable token is deleted; a missing claim is tolerated and leaves that field at
  // its empty value, as the row without "rutero_id" shows with ruteroId -1.
  it.each([
    [
      'valid',
      makeToken({ ...claims, exp: epochSeconds(3600) }),
      'kept',
      { ruteroId: 7, nombreEmpleado: 'Carlos Mejía', codigoempleado: 'E-100' },
    ],
    [
      'without "exp" (never expires)',
      makeToken(claims),
      'kept',
      { ruteroId: 7, nombreEmpleado: 'Carlos Mejía', codigoempleado: 'E-100' },
    ],
    [
      'without "rutero_id"',
      makeToken({ nombre_empleado: 'Ana' }),
      'kept',
      { ...EMPTY, nombreEmpleado: 'Ana' },
    ],
    ['expired', makeToken({ ...claims, exp: epochSeconds(-60) }), 'deleted', EMPTY],
    ['not three segments', 'abc', 'deleted', EMPTY],
    ['payload not JSON', 'eyJhbGciOiJIUzI1NiJ9.bm90IGpzb24.sig', 'deleted', EMPTY],
    ['payload not an object', `eyJhbGciOiJIUzI1NiJ9.${btoa('5')}.sig`, 'deleted', EMPTY],
    ['claim of the wrong type', makeToken({ ...claims, rutero_id: 'siete' }), 'deleted', EMPTY],
    ['"exp" of the wrong type', makeToken({ ...claims, exp: 'mañana' }), 'deleted', EMPTY],
  ])('a token %s: %s, session %o', async (_name, token, fate, session) => {
    const { ctx, backend } = createTestContext({ stored: { token } });
    // Bad tokens must not reject either, since start-up goes on as logged out.
    await expect(decodeToken(ctx)).resolves.toBeUndefined();
    expect(sessionOf(ctx)).toEqual(session);
    // The store serialises, so this read runs after any deletion that was started.
    expect(await ctx.secureStorage.read('token')).toBe(fate === 'kept' ? token : null);
    // Looks at the backend directly too, so the result does not rest on the storage wrapper alone.
    expect(backend.values.has('token')).toBe(fate === 'kept');
  });

  it('leaves the session alone when no token or an empty one is stored', async () => {
    for (const stored of [{}, { token: '' }] as Record<string, string>[]) {
      const { ctx } = createTestContext({ stored });
      // A value other than the default, so a restore that reset the session would be noticed.
      ctx.session.setSession({ ruteroId: 5 });
      await decodeToken(ctx);
      expect(ctx.session.ruteroId).toBe(5);
    }
  });

  it('prints its diagnostic lines without the token', async () => {
    const token = makeToken({ ...claims, exp: epochSeconds(-60) });
    const { ctx } = createTestContext({ stored: { token } });
    await decodeToken(ctx);
    const lines = log.mock.calls.map(([l]) => String(l));
    expect(lines).toEqual(expect.arrayContaining(['DECODIFICANDO TOKEN!', 'TOKEN EXPIRADO!']));
    // The middle segment carries the driver's claims, so it must not reach the log even when the
    // token is refused.
    expect(lines.join('\n')).not.toContain(token.split('.')[1]);
  });

  it('goes on when the store cannot be read', async () => {
    const { ctx, backend } = createTestContext();
    // Makes the read itself fail, which is a different path from a token that was read and then
    // refused.
    backend.get = () => Promise.reject(new Error('llavero bloqueado'));
    await expect(decodeToken(ctx)).resolves.toBeUndefined();
    expect(ctx.session.ruteroId).toBe(-1);
  });
});

describe('verificarEsLoginAutomatico', () => {
  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['yes', false],
    ['TRUE', false],
  ])('stored %s → %s', async (stored, expected) => {
    const { ctx } = createTestContext({ stored: stored === undefined ? {} : { esLoginAutomatico: stored } });
    // Starts from the opposite value, so the case passes only if the function really writes the
    // flag, including when it is false.
    ctx.configApp.setEsLoginAutomatico(!expected);
    await verificarEsLoginAutomatico(ctx);
    expect(ctx.configApp.esLoginAutomatico).toBe(expected);
  });
});
