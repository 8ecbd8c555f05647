// Events in, states out. Handlers run concurrently: add() starts the handler at once,
// even while an earlier one is still awaiting. Every emit reaches every listener,
// also when the new state equals the old one in content.

export type Listener<S> = (state: S) => void;
export type Emitter<S> = (state: S) => void;
// biome-ignore lint/suspicious/noExplicitAny: event classes have arbitrary constructor args
type Ctor<T> = abstract new (...args: any[]) => T;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

export abstract class Bloc<E extends object, S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private readonly handlers: Array<{ type: Ctor<E>; handler: Handler<E, S> }> = [];
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected on<T extends E>(type: Ctor<T>, handler: Handler<T, S>): void {
    this.handlers.push({ type, handler: handler as Handler<E, S> });
  }

  /** Starts the matching handler at once; returns when that handler has finished. */
  add(event: E): Promise<void> {
    const entry = this.handlers.find((h) => event instanceof h.type);
    if (!entry) throw new Error(`${this.constructor.name}: no handler for ${event.constructor.name}`);
    try {
      return Promise.resolve(entry.handler(event, (s) => this.emit(s))).catch((error: unknown) => {
        // A handler that throws must not take the app down; report it like any unhandled error.
        reportUnhandled(error);
      });
    } catch (error) {
      reportUnhandled(error);
      return Promise.resolve();
    }
  }

  protected emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Listeners see only states emitted after they subscribe. */
  listen(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

let unhandledReporter: (error: unknown) => void = (error) => {
  console.error(error);
};

export function setUnhandledReporter(reporter: (error: unknown) => void): void {
  unhandledReporter = reporter;
}

/** Logs an error nobody handled (a failing handler, a screen that could not be drawn). */
export function reportUnhandled(error: unknown): void {
  unhandledReporter(error);
}
