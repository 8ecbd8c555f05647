import { textOf } from './errors';
import { settings } from './settings';

const HIDDEN = '[oculto]';
const SECRET_KEY = /^(token|authorization)$/i;
const JSON_SECRET = /("(?:token|authorization)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;
const PLAIN_SECRET = /\b(token|authorization)(\s*[=:]\s*)(?!["[{])((?:bearer\s+)?[^\s&,;}\]]+)/gi;
const BEARER = /\b(bearer)\s+(?!\[oculto\])[A-Za-z0-9\-._~+/]+=*/gi;
const JWT = /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;

function redactText(text: string): string {
  return text
    .replace(JSON_SECRET, (_m, key: string, value: string) =>
      value === 'null' ? `${key}null` : `${key}"${HIDDEN}"`,
    )
    .replace(PLAIN_SECRET, (_m, key: string, sep: string, value: string) =>
      value === 'null' ? `${key}${sep}null` : `${key}${sep}${HIDDEN}`,
    )
    .replace(BEARER, `$1 ${HIDDEN}`)
    .replace(JWT, HIDDEN);
}

/** Text form of a value with every session token and Authorization value hidden. */
export function redact(value: unknown): string {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return redactText(textOf(value));
  if (value !== null && typeof value === 'object') {
    try {
      const json = JSON.stringify(value, (key, v: unknown) =>
        key !== '' && SECRET_KEY.test(key) && v !== null && v !== undefined ? HIDDEN : v,
      );
      if (json !== undefined) return redactText(json);
    } catch {
      // Cycles and the like: fall back to the plain text form.
    }
  }
  return redactText(String(value));
}

/** Every diagnostic console line goes through here, so no secret reaches the console. */
export function consoleLine(text: string): void {
  console.log(redact(text));
}

export interface Logger {
  error(message: string): void;
  info(message: string): void;
}

class AppLogger implements Logger {
  constructor(
    private readonly contextName: string,
    private readonly enabled: boolean,
  ) {}

  error(message: string): void {
    if (this.enabled) console.error(this.entry('ERROR', message));
  }

  info(message: string): void {
    if (this.enabled) console.info(this.entry('INFO', message));
  }

  private entry(level: string, message: string): string {
    return redact(`[${this.contextName}] ${level} ${message}`).replace(/\s*[\r\n]+\s*/g, ' ');
  }

  toString(): string {
    return `Logger(${this.contextName})`;
  }
}

/** The logger of one execution context; entries are written in development builds only. */
export class LoggerSingleton {
  private readonly _logger: AppLogger;

  constructor(contextName = 'app', enabled: boolean = settings.isDevBuild) {
    this._logger = new AppLogger(contextName, enabled);
  }

  get logger(): Logger {
    consoleLine(`logger ${this._logger.toString()}`);
    return this._logger;
  }
}
