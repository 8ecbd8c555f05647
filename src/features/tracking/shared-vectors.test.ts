// The native tick service reads the same files: both sides must write the same JSON.
import queueVectors from '../../../test-vectors/tracking/queue.json';
import resultVectors from '../../../test-vectors/tracking/results.json';
import bodyVectors from '../../../test-vectors/tracking/tick-bodies.json';
import hourVectors from '../../../test-vectors/tracking/working-hours.json';
import { HttpError, type HttpRequest } from '../../core/http-client';
import { MemorySecureStoreBackend, SecureStorage } from '../../core/secure-storage';
import { COLA_TICKS_KEY } from '../../core/session';
import { esHorarioLaboral } from './background-service';
import { ColaTicks, MAX_TICKS_EN_COLA, type ResultadoEnvio, resultadoDeFallo } from './cola-ticks';
import { formatFechaHora, GpsTick, type GpsTickJson } from './gps-tick';

/**
 * A number is an HTTP status; a string stands for a request that ended without one.
 */
type Respuesta = number | string;

/**
 * The vectors count months from 1 and Date from 0, so 12 becomes 11. The parts are read as local
 * time, as the tick writes them, which makes the expected text the same in any time zone. A
 * missing part would give an invalid date.
 */
const localDate = ([y, mo, d, h, mi, s, ms]: number[]) => new Date(y, mo - 1, d, h, mi, s, ms);

/**
 * Only fills the request argument of HttpError; nothing is sent to this address.
 */
const request: HttpRequest = { method: 'POST', url: 'https://api.test/ruteros/tarvix/trackGPS', headers: {} };

/** What the page's client makes of an answer, as the queue sees it. */
function resultadoDe(respuesta: Respuesta): ResultadoEnvio {
  // Just 200 to 299 is decided here; other answers go through the real resultadoDeFallo, which is
  // what the vectors test.
  if (typeof respuesta === 'number' && respuesta >= 200 && respuesta < 300) return 'aceptado';
  if (respuesta === 'sinConexion') return resultadoDeFallo(new HttpError('connection', request));
  if (respuesta === 'tiempoAgotado') return resultadoDeFallo(new HttpError('timeout', request));
  return resultadoDeFallo(
    new HttpError('status', request, { status: Number(respuesta), data: null, text: '' }),
  );
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('shared tracking vectors', () => {
  it.each(bodyVectors.casos.filter((c) => !c.microsegundos))('tick body: $nombre', (caso) => {
    const tick = new GpsTick(caso.identificador, localDate(caso.hora), caso.latitud, caso.longitud);
    // Compared as text, so the order of the keys and the way numbers are written count too.
    expect(JSON.stringify(tick.toJson())).toBe(caso.json);
  });

  it('notification time', () => {
    for (const caso of bodyVectors.notificacion.filter((c) => !c.microsegundos)) {
      expect(formatFechaHora(localDate(caso.hora))).toBe(caso.texto);
    }
  });

  it('working hours', () => {
    // Collects the wrong cases instead of stopping at the first, so a failure lists them together.
    const wrong = hourVectors.casos.filter((c) => esHorarioLaboral(new Date(c.hora)) !== c.laboral);
    expect(wrong).toEqual([]);
  });

  it('result classes', () => {
    const wrong = resultVectors.casos.filter((c) => resultadoDe(c.respuesta) !== c.resultado);
    expect(wrong).toEqual([]);
  });

  it('queue bound', () => {
    expect(MAX_TICKS_EN_COLA).toBe(queueVectors.maxTicks);
  });

  it.each(queueVectors.casos)('queue: $nombre', async (caso) => {
    const backend = new MemorySecureStoreBackend(caso.token ? { token: 'token-de-prueba' } : {});
    // Null means the key is absent, which is not the same as a stored empty text.
    if (caso.guardado !== null) backend.values.set(COLA_TICKS_KEY, caso.guardado);
    const storage = new SecureStorage(backend);
    const cola = new ColaTicks(storage, caso.limite);
    const enviados: string[] = [];
    for (const paso of caso.pasos) {
      // A copy, because shift below would otherwise empty the imported vector.
      const respuestas: Respuesta[] = [...paso.respuestas];
      const enviar = async (tick: GpsTickJson): Promise<ResultadoEnvio> => {
        // Noted before the answer is known, so failed sends belong to the expected list as well.
        enviados.push(tick.fecha_registro);
        // Once the listed answers run out, further sends count as accepted.
        const respuesta = respuestas.shift() ?? 200;
        // The client's 401 rule: the session, with its token and queue, is deleted.
        if (respuesta === 401) {
          backend.values.delete('token');
          backend.values.delete(COLA_TICKS_KEY);
        }
        return resultadoDe(respuesta);
      };
      // As the tick loop does: a fresh tick, then the waiting ones after it was accepted.
      const resultado = await enviar(paso.tick);
      // With any other result the fresh tick is dropped: it is not kept, and the waiting ones stay
      // where they are.
      if (resultado === 'aceptado') await cola.enviarPendientes(enviar);
      else if (resultado === 'sinRespuesta') await cola.guardar(paso.tick);
    }
    // Polled, so that a write which settles after the awaited calls still counts; an absent key is
    // compared as null.
    await vi.waitFor(() => expect(backend.values.get(COLA_TICKS_KEY) ?? null).toBe(caso.guardadoFinal));
    expect(enviados).toEqual(caso.enviados);
    expect(backend.values.has('token')).toBe(caso.tokenFinal);
  });
});
