import type { SecureStoreBackend } from '../platform/types';
import { ApiClient } from './api-client';
import { ConfigApp } from './config';
import { LecturasGuardadas } from './lecturas';
import { LoggerSingleton } from './logger';
import { MemorySecureStoreBackend, SecureStorage } from './secure-storage';
import { LoginSession, LoginSessionRuteros } from './session';
import { settings } from './settings';

/**
 * The singletons of one execution context (the screens, or the tracking service).
 * Contexts share only the secure store.
 */
export interface ExecutionContext {
  readonly name: string;
  /** API base address, ends with "/". */
  readonly apiUrl: string;
  readonly configApp: ConfigApp;
  readonly secureStorage: SecureStorage;
  readonly logger: LoggerSingleton;
  readonly session: LoginSessionRuteros;
  readonly loginSession: LoginSession;
  /** Where form drafts and kept reads live (see `borradoresDe`). */
  readonly almacenLocal: SecureStorage;
  /** The last good answers of the reads he needs offline. */
  readonly lecturas: LecturasGuardadas;
  /** One client per upper-cased type. */
  apiClient(type: string): ApiClient;
  /** How the shared clients send ("xhr" in the screens of a browser, for upload progress). */
  readonly transporteHttp: 'fetch' | 'xhr';
  /** False where no navigator can exist (the tracking service). */
  readonly hasNavigator: boolean;
}

export interface ExecutionContextOptions {
  name: string;
  secureStorage: SecureStorage;
  hasNavigator: boolean;
  apiUrl?: string;
  /** Where form drafts are kept; in memory when not given. */
  draftStore?: SecureStoreBackend;
  /** Whether logger entries are written; development builds by default. */
  logEntries?: boolean;
  /** "fetch" when not given. */
  transporteHttp?: 'fetch' | 'xhr';
}

class Context implements ExecutionContext {
  readonly name: string;
  readonly apiUrl: string;
  readonly configApp = new ConfigApp();
  readonly secureStorage: SecureStorage;
  readonly logger: LoggerSingleton;
  readonly session: LoginSessionRuteros;
  readonly loginSession = new LoginSession();
  readonly almacenLocal: SecureStorage;
  readonly lecturas: LecturasGuardadas;
  readonly hasNavigator: boolean;
  readonly transporteHttp: 'fetch' | 'xhr';
  private readonly clients = new Map<string, ApiClient>();

  constructor(options: ExecutionContextOptions) {
    this.name = options.name;
    this.apiUrl = options.apiUrl ?? settings.apiUrl;
    this.secureStorage = options.secureStorage;
    this.hasNavigator = options.hasNavigator;
    this.transporteHttp = options.transporteHttp ?? 'fetch';
    this.logger = new LoggerSingleton(options.name, options.logEntries ?? settings.isDevBuild);
    this.session = new LoginSessionRuteros(options.secureStorage);
    this.almacenLocal = new SecureStorage(options.draftStore ?? new MemorySecureStoreBackend());
    this.lecturas = new LecturasGuardadas(this.almacenLocal);
  }

  apiClient(type: string): ApiClient {
    const key = type.toUpperCase();
    let client = this.clients.get(key);
    if (!client) {
      client = new ApiClient(key, this);
      this.clients.set(key, client);
    }
    return client;
  }
}

export function createExecutionContext(options: ExecutionContextOptions): ExecutionContext {
  return new Context(options);
}

let ui: ExecutionContext | null = null;

/** The screens' context, set once at start-up. */
export function uiContext(): ExecutionContext {
  if (!ui) throw new Error('The UI execution context has not been set');
  return ui;
}

/** The screens' context, or null before start-up (state holders built by tests). */
export function uiContextOrNull(): ExecutionContext | null {
  return ui;
}

export function setUiContext(ctx: ExecutionContext): void {
  ui = ctx;
}
