import type { ForegroundServiceOptions } from '../types';
import { WebForegroundService } from './foreground-service';

const options: ForegroundServiceOptions = {
  channelId: 'my_foreground',
  channelName: 'MY FOREGROUND SERVICE',
  channelDescription: 'GPS Service channel para Ruteros',
  notificationId: 888,
  title: 'GPS Service Ruteros',
  body: 'Initializing',
  smallIcon: 'ic_bg_service_small',
};

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebForegroundService', () => {
  it('runs the entry point once per start, however often start is called', async () => {
    const service = new WebForegroundService();
    const onStart = vi.fn();
    const onStop = vi.fn();
    service.configure({ onStart, onStop });

    await Promise.all([service.start(options), service.start(options)]);
    await service.start(options);
    await tick();
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(await service.isRunning()).toBe(true);

    await service.stop();
    await service.stop();
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(await service.isRunning()).toBe(false);

    await service.start(options);
    await tick();
    expect(onStart).toHaveBeenCalledTimes(2);
  });

  it('runs an entry point registered after the start, and survives one that fails', async () => {
    const service = new WebForegroundService();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await service.start(options);
    service.configure({
      onStart: () => {
        throw new Error('falla del servicio');
      },
    });
    await tick();
    expect(error).toHaveBeenCalledTimes(1);
    expect(await service.isRunning()).toBe(true);
    error.mockRestore();
  });

  it('keeps the notification texts while running and reports foreground until set to background', async () => {
    const service = new WebForegroundService();
    const seen: unknown[] = [];
    service.onNotificationChange((n) => seen.push(n));
    await service.updateNotification('antes', 'de iniciar');
    expect(service.getNotification()).toBeNull();
    expect(await service.isForeground()).toBe(false);

    await service.start(options);
    expect(await service.isForeground()).toBe(true);
    await service.updateNotification('GPS Service Ruteros', 'Último tick - No se ha registrado tick');
    expect(service.getNotification()).toEqual({
      title: 'GPS Service Ruteros',
      body: 'Último tick - No se ha registrado tick',
    });
    await service.setAsBackground();
    expect(await service.isForeground()).toBe(false);
    await service.setAsForeground();
    expect(await service.isForeground()).toBe(true);

    await service.stop();
    expect(seen).toEqual([
      { title: 'GPS Service Ruteros', body: 'Initializing' },
      { title: 'GPS Service Ruteros', body: 'Último tick - No se ha registrado tick' },
      null,
    ]);
  });

  it('delivers messages to the running service only, and forgets its listeners when it stops', async () => {
    const service = new WebForegroundService();
    const heard: string[] = [];
    service.configure({
      onStart: () => {
        service.onMessage('stopService', () => {
          heard.push('stopService');
          void service.stop();
        });
        service.onMessage('setAsBackground', () => heard.push('setAsBackground'));
      },
    });
    service.sendMessage('stopService');
    await service.start(options);
    await tick();

    service.sendMessage('setAsBackground');
    service.sendMessage('stopService');
    await tick();
    expect(await service.isRunning()).toBe(false);
    service.sendMessage('setAsBackground');
    expect(heard).toEqual(['setAsBackground', 'stopService']);

    // A new start registers afresh: each message is heard once, not twice.
    await service.start(options);
    await tick();
    service.sendMessage('setAsBackground');
    expect(heard).toEqual(['setAsBackground', 'stopService', 'setAsBackground']);
  });
});
