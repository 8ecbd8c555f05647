// The address the server puts in its answers. A configured public address wins; otherwise the Host a
// client sent is used only when it names this machine, never an arbitrary name a client made up.
import { hostname, networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

const loopbackNames = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i;

const hostPattern = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

/** The name and port of a well-formed Host header, lower case ("[::1]" keeps its brackets). */
function parseHost(host: string | undefined): { name: string; port: string | undefined } | null {
  const match = hostPattern.exec((host ?? '').trim().toLowerCase());
  return match ? { name: match[1], port: match[2] } : null;
}

/** Whether the Host a request was sent to is one of the loopback names (not a name that merely resolves there). */
export function sentToLoopback(request: FastifyRequest): boolean {
  const host = parseHost(request.headers.host);
  return host !== null && loopbackNames.test(host.name);
}

export class PublicOrigin {
  private readonly ownNames: Set<string>;

  constructor(private readonly publicUrl: string | null) {
    const names = [hostname().toLowerCase(), `${hostname().toLowerCase()}.local`];
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? [])
        names.push(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
    }
    this.ownNames = new Set(names);
  }

  of(request: FastifyRequest): string {
    if (this.publicUrl) return this.publicUrl;
    const host = parseHost(request.headers.host);
    if (host && (loopbackNames.test(host.name) || this.ownNames.has(host.name))) {
      return `${request.protocol}://${host.name}${host.port ? `:${host.port}` : ''}`;
    }
    return `${request.protocol}://localhost:${request.socket.localPort}`;
  }
}
