// A phone's browser with a profile folder that outlives it: opened as the test project's own settings,
// killed as a phone kills it (SIGKILL of the browser process), and opened again over the same folder.
import { readdirSync, readFileSync } from 'node:fs';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { expect, TEGUCIGALPA } from './fixtures';

/** The phone's browser over a profile folder that outlives it, as the test project's own settings. */
export async function abrir(
  carpeta: string,
  baseURL: string,
  executablePath: string,
  args: string[],
  /** 'allow' keeps the app's own worker, which holds its code for a start without network. */
  serviceWorkers: 'allow' | 'block' = 'block',
) {
  const contexto = await chromium.launchPersistentContext(carpeta, {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: 'es-HN',
    timezoneId: 'America/Tegucigalpa',
    geolocation: TEGUCIGALPA,
    permissions: ['geolocation'],
    serviceWorkers,
    baseURL,
    executablePath,
    args,
  });
  const page = contexto.pages()[0] ?? (await contexto.newPage());
  return { contexto, page };
}

/** The browser process of the profile (not its renderers or helpers): the one to kill. */
export function pidDelNavegador(carpeta: string): number {
  for (const entrada of readdirSync('/proc')) {
    if (!/^\d+$/.test(entrada)) continue;
    let linea: string[];
    try {
      linea = readFileSync(`/proc/${entrada}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (linea.includes(`--user-data-dir=${carpeta}`) && !linea.some((a) => a.startsWith('--type='))) {
      return Number(entrada);
    }
  }
  throw new Error(`No se encontró el proceso del navegador de ${carpeta}`);
}

export async function matar(contexto: BrowserContext, carpeta: string): Promise<void> {
  const pid = pidDelNavegador(carpeta);
  const cerrado = new Promise<void>((resolve) => contexto.once('close', () => resolve()));
  process.kill(pid, 'SIGKILL');
  await cerrado;
}

/** From the start page to the home screen; a profile that kept its session goes straight there. */
export async function entrar(page: Page): Promise<void> {
  await page.goto('/');
  const iniciar = page.getByRole('button', { name: 'INICIAR SESIÓN' });
  await expect
    .poll(async () => page.url().endsWith('/home') || (await iniciar.isVisible()), { timeout: 20_000 })
    .toBe(true);
  if (await iniciar.isVisible()) await iniciar.click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
}

/** The drafts and outbox items the profile holds, by their (unencrypted) entry names. */
export const entradas = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zorvi-borradores', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('valores');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('valores').objectStore('valores').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String).filter((k) => /^(borrador:\d|cola:op:)/.test(k)));
            open.result.close();
          };
        };
      }),
  );
