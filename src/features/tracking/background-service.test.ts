/*
 * Exercises the position tracking from the outside: a fake platform supplies positions,
 * identifier, secure store and notification, while a local HTTP server records what is sent. The
 * service keeps its current run in module-level state, so each test relies on the teardown
 * stopping it before the next one starts. Ticks are fired without being awaited, so a resolved
 * start proves little and the tests poll for the effect instead. Service tests fake Date, plus the
 * interval functions where they step through the 30-second schedule, and leave setTimeout real.
 * The later groups call registrarTick, GpsTick and the timer directly, without a running service.
 */
import { ConfigApi } from '../../core/config';
import { createExecutionContext } from '../../core/context';
import { SecureStorage } from '../../core/secure-storage';
import { deferred, FakePlatform } from '../../platform/fakes';
import { LocationError } from '../../platform/location-error';
import { startTestServer, type TestServer } from '../../test/http-server';
import { DeviceLocation } from '../location/device-location';
import { esHorarioLaboral, initializeService, registrarTick } from './background-service';
import { estadoSeguimiento } from './estado-seguimiento';
import { formatFechaHora, formatFechaRegistro, GpsTick } from './gps-tick';
import { makePeriodicTimer } from './periodic-timer';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJydXRlcm9faWQiOjd9.firma';

let server: TestServer;
let platform: FakePlatform;
let storage: SecureStorage;
let lines: string[];

beforeEach(async () => {
  server = await startTestServer(() => ({ status: 200, json: true }));
  platform = new FakePlatform();
  storage = new SecureStorage(platform.secureStore);
  // The token does more than fill the bearer header: the queue of unsent ticks keeps nothing when
  // no token is stored, so the offline test depends on it.
  platform.secureStore.values.set('token', TOKEN);
  lines = [];
  // Several outcomes, such as a tick skipped outside working hours, show up as a console line, so
  // the lines are collected for the assertions.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(async () => {
  // Stopping runs endRun, which cancels the interval and removes the window listeners. It comes
  // before the return to real timers, so a faked interval is cleared by the clock that created it,
  // and before the server closes, so no later tick is scheduled against it.
  await platform.foregroundService.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
});

const ticksSent = () => server.requests.filter((r) => r.url === '/ruteros/tarvix/trackGPS');
/**
 * The os is passed explicitly because the service would otherwise ask the native shell, and on iOS
 * a tick returns before sending.
 */
const start = () =>
  initializeService({ platform, secureStorage: storage, apiUrl: server.url, os: 'android' });

describe('working hours, local time', () => {
  // Months count from zero, so 5 is June. The closing minute belongs to the working day: 18:00:30
  // has hour 18 and minute 0 and passes, 18:01:00 has minute 1 and fails, and 19:00 already fails
  // on the hour.
  it.each([
    ['Saturday 18:00:30', new Date(2024, 5, 15, 18, 0, 30), true],
    ['Saturday 18:01:00', new Date(2024, 5, 15, 18, 1, 0), false],
    ['Sunday 10:00', new Date(2024, 5, 16, 10, 0, 0), false],
    ['Monday 06:59:59', new Date(2024, 5, 17, 6, 59, 59), false],
    ['Monday 07:00:00', new Date(2024, 5, 17, 7, 0, 0), true],
    ['Wednesday 12:30', new Date(2024, 5, 19, 12, 30, 0), true],
    ['Friday 19:00', new Date(2024, 5, 21, 19, 0, 0), false],
  ])('%s → %s', (_label, date, expected) => {
    expect(esHorarioLaboral(date)).toBe(expected);
  });

  it.each([
    ['Saturday 18:00:30', new Date(2024, 5, 15, 18, 0, 30), 1],
    ['Saturday 18:01:00', new Date(2024, 5, 15, 18, 1, 0), 0],
    ['Sunday 10:00', new Date(2024, 5, 16, 10, 0, 0), 0],
    ['Monday 06:59:59', new Date(2024, 5, 17, 6, 59, 59), 0],
    ['Monday 07:00:00', new Date(2024, 5, 17, 7, 0, 0), 1],
  ])('the service decides by the clock: %s sends %i tick(s)', async (_label, now, expected) => {
    // With just Date faked, the real interval cannot fire again within the test, so the expected
    // count is the immediate tick or nothing. The clock does not stand quite still, since
    // vi.waitFor advances faked time a little at each poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    await start();
    // Zero requests would also be true before the tick had run, so the negative cases wait for the
    // console line that proves the tick was skipped.
    if (expected) await vi.waitFor(() => expect(ticksSent()).toHaveLength(expected));
    else
      await vi.waitFor(() =>
        expect(lines).toContain('No se envía tick, no es día laboral o no está en horario'),
      );
    expect(ticksSent()).toHaveLength(expected);
  });
});

describe('the running service', () => {
  it('sends the first tick at once, with the position, identifier, local date and bearer', async () => {
    // A Monday morning inside working hours; on a Sunday the tick would return before asking for a
    // position.
    const now = new Date(2024, 2, 4, 9, 5, 7, 8);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    await start();
    await vi.waitFor(() => expect(ticksSent()).toHaveLength(1));
    const [tick] = ticksSent();
    expect(tick.method).toBe('POST');
    expect(tick.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const body = JSON.parse(tick.body);
    expect(body).toEqual({
      latitud: 14.0723,
      longitud: -87.1921,
      identificador: 'fake-device-0001',
      fecha_registro: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
    // Written in local time: read back without a zone, it is the moment the position arrived.
    const sentAt = new Date(body.fecha_registro).getTime();
    // The tick is dated once the position has arrived, somewhere between the start and now, so the
    // test checks bounds and not an exact millisecond.
    expect(sentAt).toBeGreaterThanOrEqual(now.getTime());
    expect(sentAt).toBeLessThanOrEqual(Date.now());

    // The notification changes after the server's answer has been processed, later than the moment
    // the request is recorded, so it needs a wait of its own.
    await vi.waitFor(() =>
      expect(platform.foregroundService.getNotification()?.body).toMatch(/^Último tick - 2024-03-04 /),
    );
    const notification = platform.foregroundService.getNotification();
    expect(notification?.title).toBe('GPS Service Ruteros');
    const shown = notification?.body.replace('Último tick - ', '') ?? '';
    // Round trip: with a T in place of the space the text parses as local time, and formatting it
    // again must give the same text. A lost millisecond or a shift to UTC would break the
    // equality.
    expect(formatFechaHora(new Date(shown.replace(' ', 'T')))).toBe(shown);
    expect(platform.foregroundService.starts[0]).toMatchObject({
      channelId: 'my_foreground',
      channelName: 'MY FOREGROUND SERVICE',
      channelDescription: 'GPS Service channel para Ruteros',
      notificationId: 888,
      title: 'GPS Service Ruteros',
      body: 'Initializing',
      smallIcon: 'ic_bg_service_small',
    });
  });

  it('stays one service with one schedule however often it is initialised', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2024, 2, 4, 10, 0, 0));
    // The two parallel calls share one pending promise. The third comes after that promise was
    // cleared, so it configures and starts again while the service is already running.
    await Promise.all([start(), start()]);
    await start();
    await vi.waitFor(() => expect(ticksSent()).toHaveLength(1));
    // One tick goes at once and one per 30 seconds, giving 1, 2 and 3. A second schedule would add
    // two requests per step.
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(ticksSent()).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(ticksSent()).toHaveLength(3));
    expect(await platform.foregroundService.isRunning()).toBe(true);
  });

  it('answers "setAsBackground" and "setAsForeground"; only in the foreground does the text follow the ticks', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2024, 2, 4, 10, 0, 0));
    const service = platform.foregroundService;
    // In the background the notification must not change, so it cannot signal that a tick is
    // finished; the count of these console lines does.
    const accepted = () => lines.filter((l) => l === 'Tick registrado con ubicacion.').length;
    // The completion of a tick runs just after its console line.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    await start();
    await vi.waitFor(() =>
      expect(service.getNotification()?.body).toMatch(/^Último tick - 2024-03-04 10:00:00/),
    );

    service.sendMessage('setAsBackground');
    // The message handler does not await the switch. A tick reads the foreground state before it
    // sends, so the clock may advance only once the switch is visible.
    await vi.waitFor(async () => expect(await service.isForeground()).toBe(false));
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(accepted()).toBe(2));
    // Without this pause the next check could pass merely because the code that would update the
    // text had not run yet.
    await settle();
    expect(service.getNotification()?.body).toMatch(/^Último tick - 2024-03-04 10:00:00/);

    service.sendMessage('setAsForeground');
    await vi.waitFor(async () => expect(await service.isForeground()).toBe(true));
    // This is the third tick, at 10:01:00. The one at 10:00:30 was accepted in the background, so
    // the text jumps a full minute.
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() =>
      expect(service.getNotification()?.body).toMatch(/^Último tick - 2024-03-04 10:01:00/),
    );
    expect(service.getNotification()?.title).toBe('GPS Service Ruteros');
  });

  it('takes "not foreground" when asking fails: the tick goes, the text stays', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 4, 10, 0, 0));
    // The tick starts from foreground = false and only logs the failure, so it is still sent but
    // returns before touching the notification.
    platform.foregroundService.isForegroundFailure = new Error('sin respuesta');
    await start();
    await vi.waitFor(() => expect(lines).toContain('Tick registrado con ubicacion.'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lines).toContain('Error al verificar si es foreground service: sin respuesta');
    expect(platform.foregroundService.getNotification()?.body).toBe('Initializing');
  });

  it('reads "No se ha registrado tick" until a tick is accepted', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 4, 10, 0, 0));
    // A 500 counts as not accepted, so the run has no last tick to show. The notification is still
    // updated, with the fallback text in place of a time.
    server.reply(() => ({ status: 500, json: { message: 'caído' } }));
    await start();
    await vi.waitFor(() =>
      expect(platform.foregroundService.getNotification()?.body).toBe(
        'Último tick - No se ha registrado tick',
      ),
    );
  });

  it('sends nothing when the identifier cannot be read, and stops on "stopService"', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2024, 2, 4, 10, 0, 0));
    // Without an identifier onStart returns before it creates a run: no timer and no message
    // listeners exist, although the host still reports the service as running.
    platform.deviceId.answer = new Error('sin identificador');
    await start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ticksSent()).toHaveLength(0);
    expect(await platform.foregroundService.isRunning()).toBe(true);

    // Stopped directly, because the "stopService" listener was never registered in this run. The
    // restart is needed for the new identifier to be read.
    await platform.foregroundService.stop();
    platform.deviceId.answer = 'fake-device-0002';
    await start();
    await vi.waitFor(() => expect(ticksSent()).toHaveLength(1));
    platform.foregroundService.sendMessage('stopService');
    await vi.waitFor(async () => expect(await platform.foregroundService.isRunning()).toBe(false));
    // Two more periods pass; a timer that survived the stop would raise the count from 1 to 3.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ticksSent()).toHaveLength(1);
  });

  it('does not wait for a slow tick: the next one goes on schedule', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2024, 2, 4, 10, 0, 0));
    const first = deferred<void>();
    server.reply(async (request) => {
      // The request being answered is already in the list, so a count of 1 means this is the first
      // tick, and that one alone is held back.
      if (ticksSent().length === 1 && request.url === '/ruteros/tarvix/trackGPS') await first.promise;
      return { status: 200, json: true };
    });
    await start();
    await vi.waitFor(() => expect(ticksSent()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(30_000);
    // The first answer has not come, yet the second tick is out.
    await vi.waitFor(() => expect(ticksSent()).toHaveLength(2));
    // Lets the held request finish before the teardown closes the server.
    first.resolve();
  });

  it('shows the driver that it runs, and that it stopped', async () => {
    // The state outlives a run: ending one clears just activo, so ultimoTickAceptado from an
    // earlier test would satisfy the wait below.
    estadoSeguimiento.reset();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 4, 9, 5, 7));
    await start();
    await vi.waitFor(() => expect(estadoSeguimiento.get()).toMatchObject({ activo: true, enHorario: true }));
    await vi.waitFor(() => expect(estadoSeguimiento.get().ultimoTickAceptado).not.toBeNull());
    await platform.foregroundService.stop();
    expect(estadoSeguimiento.get().activo).toBe(false);
  });

  it("follows the phone's network at once: offline shows, back online the waiting ticks go now", async () => {
    let caida = true;
    // The replacement must be in place before start, which reads the server's address when called.
    // The reply looks at caida on each request, so the flag alone brings the connection back.
    await server.close();
    server = await startTestServer(() => (caida ? { drop: true } : { status: 200, json: true }));
    estadoSeguimiento.reset();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 4, 9, 5, 7));
    await start();
    // The dropped connection is classed as no answer, so the tick goes into the queue and enCola
    // becomes 1.
    await vi.waitFor(() => expect(estadoSeguimiento.get()).toMatchObject({ sinRespuesta: true, enCola: 1 }), {
      timeout: 10_000,
    });

    caida = false;
    window.dispatchEvent(new Event('online'));
    // Checked without waiting: dispatchEvent runs the listener synchronously, and the listener
    // clears the flag before it sends the first waiting tick.
    expect(estadoSeguimiento.get().sinRespuesta).toBe(false);
    // The kept tick goes now, not with the next tick half a minute later.
    await vi.waitFor(() => expect(estadoSeguimiento.get().enCola).toBe(0), { timeout: 10_000 });
    // One dropped attempt plus its resend. The interval is real here and has not reached 30
    // seconds, so the second request can only come from the queue.
    expect(ticksSent()).toHaveLength(2);

    window.dispatchEvent(new Event('offline'));
    expect(estadoSeguimiento.get().sinRespuesta).toBe(true);
  });

  it('on iOS makes no ticks', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Inside working hours, so the missing ticks come from the os check and not from the
    // timetable.
    vi.setSystemTime(new Date(2024, 2, 4, 10, 0, 0));
    await initializeService({ platform, secureStorage: storage, apiUrl: server.url, os: 'ios' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ticksSent()).toHaveLength(0);
  });
});

describe('registrarTick', () => {
  const send = () => {
    const ctx = createExecutionContext({
      name: 'service',
      secureStorage: storage,
      hasNavigator: false,
      apiUrl: server.url,
    });
    // The address is passed because the default would be the one left by the last service start,
    // pointing at a server already closed. No queue is given, so a failed tick is not kept.
    return registrarTick(
      ctx.apiClient('ASP'),
      new DeviceLocation(platform),
      'dev-1',
      new ConfigApi(server.url),
    );
  };

  it('falls back to low accuracy with a 30-second limit', async () => {
    // Answers are used in order: the precise request fails and the low-accuracy one succeeds.
    platform.location.answerPositions(new LocationError('timeout'), { latitude: 15.5, longitude: -88.01 });
    await expect(send()).resolves.toBe(true);
    expect(platform.location.positionRequests).toEqual([
      { highAccuracy: true },
      { highAccuracy: false, timeoutMs: 30_000 },
    ]);
    expect(JSON.parse(ticksSent()[0].body)).toMatchObject({ latitud: 15.5, longitud: -88.01 });
    expect(lines).toContain('Tick registrado con ubicacion.');
  });

  it('dates the tick when the position arrived, not when the tick started', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const started = new Date(2024, 2, 4, 10, 0, 0);
    const arrived = new Date(2024, 2, 4, 10, 0, 12, 345);
    vi.setSystemTime(started);
    vi.spyOn(platform.location, 'getCurrentPosition').mockImplementation(async () => {
      // The tick built at 10:00:00 is replaced by a new one dated after the await, so the expected
      // time carries the 12.345 seconds the position took.
      vi.setSystemTime(arrived); // a fix that took twelve seconds
      return { latitude: 15.5, longitude: -88.01, accuracy: 5 };
    });
    await expect(send()).resolves.toBe(true);
    expect(JSON.parse(ticksSent()[0].body).fecha_registro).toBe('2024-03-04T10:00:12.345');
  });

  it('sends a tick without position when both requests fail', async () => {
    // Both attempts fail, so the tick created before the first one is sent, with null coordinates.
    // It still counts as accepted, because the result depends on the server's answer alone.
    platform.location.setServiceEnabled(false);
    await expect(send()).resolves.toBe(true);
    expect(JSON.parse(ticksSent()[0].body)).toMatchObject({
      latitud: null,
      longitud: null,
      identificador: 'dev-1',
    });
    expect(lines).toEqual(
      expect.arrayContaining([
        'Error al obtener ubicación precisa: Location services are disabled.',
        'Error al obtener ubicación con baja precisión: Location services are disabled.',
        'Tick registrado sin ubicacion.',
      ]),
    );
  });

  it.each([
    ['an error answer', { status: 500, json: { message: 'x' } }],
    ['a dropped connection', { drop: true as const }],
  ])('reports false on %s', async (_label, reply) => {
    server.reply(() => reply);
    await expect(send()).resolves.toBe(false);
  });

  it('a 401 clears the stored token of the shared store', async () => {
    server.reply(() => ({ status: 401, json: { message: 'Unauthorized' } }));
    await expect(send()).resolves.toBe(false);
    // The token's removal is polled for separately, as it need not be finished when the send
    // resolves.
    await vi.waitFor(() => expect(platform.secureStore.values.has('token')).toBe(false));
  });
});

describe('GpsTick', () => {
  it('writes local time with milliseconds always present', () => {
    // Single digits test the padding: month 0 becomes 01 and 45 milliseconds become 045, not 45.
    const date = new Date(2024, 0, 5, 7, 3, 9, 45);
    expect(formatFechaRegistro(date)).toBe('2024-01-05T07:03:09.045');
    // The last second of the year would move to another day or year if the text were written in
    // UTC in a zone west of it, and zero milliseconds must still appear as 000.
    expect(formatFechaHora(new Date(2024, 11, 31, 23, 59, 59, 0))).toBe('2024-12-31 23:59:59.000');
    expect(new GpsTick('abc', date).toJson()).toEqual({
      latitud: null,
      longitud: null,
      identificador: 'abc',
      fecha_registro: '2024-01-05T07:03:09.045',
    });
  });
});

describe('makePeriodicTimer', () => {
  it('calls at once, then every 30 seconds, until cancelled', () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    const timer = makePeriodicTimer(callback);
    // The first call happens inside makePeriodicTimer itself, before it returns and before any
    // time passes.
    expect(callback).toHaveBeenCalledTimes(1);
    // One millisecond short of the period, then the last one, pins the interval to exactly 30,000.
    vi.advanceTimersByTime(29_999);
    expect(callback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(2);
    timer.cancel();
    // Three further periods, enough to expose a timer that cancel did not clear.
    vi.advanceTimersByTime(90_000);
    expect(callback).toHaveBeenCalledTimes(2);
  });
});
