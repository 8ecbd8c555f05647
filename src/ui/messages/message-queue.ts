// One message area for the whole app: a message appears when the one on screen has closed or timed out.

export type MessageKind = 'error' | 'warning' | 'success' | 'plain';

export interface UserMessage {
  readonly id: number;
  readonly kind: MessageKind;
  readonly text: string;
  readonly durationMs: number;
  /** "ok" action, close icon ("Cerrar"), or nothing (the message only times out). */
  readonly closeControl: 'ok' | 'icon' | 'none';
}

export class MessageQueue {
  private readonly waiting: UserMessage[] = [];
  private current: UserMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  show(message: Omit<UserMessage, 'id'>): number {
    const id = this.nextId++;
    this.waiting.push({ ...message, id });
    if (!this.current) this.advance();
    return id;
  }

  /** Closes the message on screen (when it is `id`) and shows the next one. */
  close(id: number): void {
    if (this.current?.id !== id) {
      const index = this.waiting.findIndex((m) => m.id === id);
      if (index >= 0) this.waiting.splice(index, 1);
      return;
    }
    clearTimeout(this.timer);
    this.current = null;
    this.advance();
  }

  /** Drops every message (a fresh start). */
  clear(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
    this.current = null;
    this.notify();
  }

  getCurrent = (): UserMessage | null => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private advance(): void {
    const next = this.waiting.shift() ?? null;
    this.current = next;
    if (next) this.timer = setTimeout(() => this.close(next.id), next.durationMs);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const messageQueue = new MessageQueue();
