/*
 * Checks that queued store operations run in start order and survive a failure, and that both
 * session classes merge partial updates. GatedBackend holds each operation until release() runs
 * it, so a test can look at the state while a write or deletion is still waiting. The session
 * tests read the fields right after each call, without awaiting, because those changes are
 * synchronous.
 */
import type { SecureStoreBackend } from '../platform/types';
import { MemorySecureStoreBackend, SecureStorage } from './secure-storage';
import { LoginSession, LoginSessionRuteros } from './session';

/** A backend whose operations finish only when the test lets them. */
class GatedBackend implements SecureStoreBackend {
  readonly inner = new MemorySecureStoreBackend();
  readonly log: string[] = [];
  /**
   * Callbacks of operations requested but not yet run; release() takes them from the end.
   */
  private gates: Array<() => void> = [];

  private gated<T>(label: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The label is logged when the gate opens, not when the call is made, so log shows execution
      // order.
      this.gates.push(() => {
        this.log.push(label);
        work().then(resolve, reject);
      });
    });
  }
  get(key: string) {
    return this.gated(`get ${key}`, () => this.inner.get(key));
  }
  set(key: string, value: string) {
    return this.gated(`set ${key}=${value}`, () => this.inner.set(key, value));
  }
  remove(key: string) {
    return this.gated(`remove ${key}`, () => this.inner.remove(key));
  }
  /** Lets waiting operations run, newest first: only a store that serialises keeps its order. */
  async release(): Promise<void> {
    // Each round opens at most one gate, then yields a timer turn so that promise callbacks can
    // run and the storage queue can request its next operation. Rounds that find no gate only
    // yield. Twenty rounds therefore cover at most 20 operations.
    for (let i = 0; i < 20; i++) {
      const next = this.gates.pop();
      next?.();
      await new Promise((r) => setTimeout(r, 0));
    }
  }
  get pending(): number {
    return this.gates.length;
  }
}

describe('SecureStorage', () => {
  it('applies operations in the order they were started, even when nobody waits', async () => {
    const backend = new GatedBackend();
    const storage = new SecureStorage(backend);
    void storage.write('token', 'a');
    void storage.delete('token');
    void storage.write('token', 'b');
    const read = storage.read('token');
    // Operations start in a promise callback, so a turn must pass before the first one reaches the
    // backend.
    await new Promise((r) => setTimeout(r, 0));
    // Four operations are queued, but only the first has reached the backend; the other three wait
    // for it to finish.
    expect(backend.pending).toBe(1);
    await backend.release();
    await expect(read).resolves.toBe('b');
    expect(backend.log).toEqual(['set token=a', 'remove token', 'set token=b', 'get token']);
  });

  it('keeps going after a failed operation', async () => {
    const backend = new MemorySecureStoreBackend();
    backend.set = () => Promise.reject(new Error('llavero bloqueado'));
    const storage = new SecureStorage(backend);
    // The caller still receives the rejection, although the queue itself moves on.
    await expect(storage.write('token', 'x')).rejects.toThrow('llavero bloqueado');
    await expect(storage.read('token')).resolves.toBeNull();
  });
});

describe('LoginSessionRuteros', () => {
  it('starts empty; setSession replaces only the fields given', () => {
    const session = new LoginSessionRuteros(new SecureStorage(new MemorySecureStoreBackend()));
    expect([session.ruteroId, session.idDispositivoRutero, session.nombreEmpleado]).toEqual([-1, -1, '']);
    session.setSession({
      ruteroId: 7,
      codigoempleado: 'E-100',
      nombreEmpleado: 'Carlos Mejía',
      sucursal: 'Tegucigalpa',
      urlImagen: 'https://x/y.png',
      idDispositivoRutero: 3,
      identificadorDispositivo: 'dev-1',
    });
    // A null sucursal and the five omitted fields keep their values; only nombreEmpleado changes.
    session.setSession({ nombreEmpleado: 'Carlos A. Mejía', sucursal: null });
    expect({
      ruteroId: session.ruteroId,
      codigoempleado: session.codigoempleado,
      nombreEmpleado: session.nombreEmpleado,
      sucursal: session.sucursal,
      urlImagen: session.urlImagen,
      idDispositivoRutero: session.idDispositivoRutero,
      identificadorDispositivo: session.identificadorDispositivo,
    }).toEqual({
      ruteroId: 7,
      codigoempleado: 'E-100',
      nombreEmpleado: 'Carlos A. Mejía',
      sucursal: 'Tegucigalpa',
      urlImagen: 'https://x/y.png',
      idDispositivoRutero: 3,
      identificadorDispositivo: 'dev-1',
    });
  });

  it('clearSession returns with the fields cleared before the token deletion completes', async () => {
    const backend = new GatedBackend();
    // Seeds through inner, since a set on the gated backend would not finish before release().
    await backend.inner.set('token', 't');
    const session = new LoginSessionRuteros(new SecureStorage(backend));
    session.setSession({ ruteroId: 7, nombreEmpleado: 'Ana', codigoempleado: 'E1', idDispositivoRutero: 2 });
    session.clearSession();
    expect([
      session.ruteroId,
      session.idDispositivoRutero,
      session.nombreEmpleado,
      session.codigoempleado,
    ]).toEqual([-1, -1, '', '']);
    // The deletion is still held at its gate, so the token remains although the fields are already
    // empty.
    expect(await backend.inner.get('token')).toBe('t');
    await backend.release();
    expect(await backend.inner.get('token')).toBeNull();
  });
});

describe('LoginSession', () => {
  it('keeps fields that are not given', () => {
    const session = new LoginSession();
    expect([session.idPlaza, session.codigoempleado]).toEqual([0, '']);
    session.setSession({ codigoempleado: 'E9', idPlaza: 4, idCargo: 2 });
    // idCargo goes from 2 to 5, the null idPlaza stays 4, and idDeptoPlaza, given in neither call,
    // stays at its initial 0.
    session.setSession({ idCargo: 5, idPlaza: null });
    expect([session.codigoempleado, session.idPlaza, session.idCargo, session.idDeptoPlaza]).toEqual([
      'E9',
      4,
      5,
      0,
    ]);
  });
});
