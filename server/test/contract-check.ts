// Checks HTTP exchanges against the published OpenAPI document: the request's path, query and body, and
// the answer's status and body. Used with a recording fetch, so what is checked is what really travelled.
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020.js';

type Json = Record<string, unknown>;

export interface Exchange {
  method: string;
  url: string;
  body: string | null;
  status: number;
  contentType: string;
  answer: string;
}

/**
 * `names[i]` belongs to capture group i + 1 of `pattern`; `key` is the method and the path
 * template, as in "GET /a/{id}".
 */
interface Operation {
  key: string;
  pattern: RegExp;
  names: string[];
  op: Json;
}

/** Every fetch made while `record` is on, with its answer; the answers still reach the caller whole. */
export function recordFetch(origin: string): { exchanges: Exchange[]; restore(): void } {
  // The caller gets this very array and sees it grow, so its length can serve as a bookmark.
  const exchanges: Exchange[] = [];
  const original = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const request = new Request(input, init);
    // A body stream can be read once, so the text is taken from a clone before the request itself
    // is sent.
    const body = request.body ? await request.clone().text() : null;
    const response = await original(request);
    // Calls to other origins go through unrecorded.
    if (request.url.startsWith(origin)) {
      exchanges.push({
        method: request.method,
        url: request.url.slice(origin.length),
        body,
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
        answer: await response.clone().text(),
      });
    }
    return response;
  };
  return {
    exchanges,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}

export class ContractChecker {
  private readonly operations: Operation[] = [];
  private readonly ajv = new Ajv2020({ strict: false, allErrors: false, validateFormats: false });
  /**
   * Path and query values arrive as text, so "1" has to pass where the schema says integer. Bodies
   * and answers use the strict instance above.
   */
  private readonly coercing = new Ajv2020({ strict: false, coerceTypes: true, validateFormats: false });
  /**
   * Keyed by the schema object alone: `coerce` and `derive` take effect at its first use, so one
   * schema object must be checked the same way each time.
   */
  private readonly compiled = new Map<unknown, ValidateFunction>();
  readonly used = new Set<string>();

  constructor(readonly doc: Json) {
    for (const [path, item] of Object.entries(doc.paths as Record<string, Record<string, Json>>)) {
      const names: string[] = [];
      // Special characters are escaped first, braces excepted, then each {name} becomes a group
      // that stops at a slash: "/a/{id}.png" gives "/a/([^/]+)\.png".
      const source = path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{([^}]+)\}/g, (_m, name: string) => {
        names.push(name);
        return '([^/]+)';
      });
      for (const [method, op] of Object.entries(item)) {
        this.operations.push({
          key: `${method.toUpperCase()} ${path}`,
          pattern: new RegExp(`^${source}$`),
          names,
          op,
        });
      }
    }
  }

  get keys(): string[] {
    return this.operations.map((o) => o.key);
  }

  /** Checks `value`; `derive` turns the document's schema into the one checked (compiled once). */
  private validate(
    schema: unknown,
    value: unknown,
    { coerce = false, derive = (s: Json) => s }: { coerce?: boolean; derive?: (s: Json) => Json } = {},
  ): string | null {
    let check = this.compiled.get(schema);
    if (!check) {
      check = (coerce ? this.coercing : this.ajv).compile(derive(schema as Json));
      this.compiled.set(schema, check);
    }
    if (check(value)) return null;
    // Ajv stops at the first fault here, and an empty path means the root, shown as "/". A typical
    // text is "/v must be integer".
    return (check.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}`).join('; ');
  }

  /** What does not match, one text per fault; empty when the exchange keeps to the document. */
  check(ex: Exchange): string[] {
    const [path, search = ''] = ex.url.split('?');
    // The first match in document order wins. The space after the method keeps the comparison to
    // the whole word.
    const found = this.operations.find((o) => o.key.startsWith(`${ex.method} `) && o.pattern.test(path));
    const where = `${ex.method} ${ex.url.slice(0, 120)}`;
    if (!found) return [`${where}: no está en el contrato`];
    // Marked before the checks, so a faulty exchange counts as a use of the operation too.
    this.used.add(found.key);
    const faults: string[] = [];
    const parameters = (found.op.parameters as Json[] | undefined) ?? [];

    const query = Object.fromEntries(new URLSearchParams(search));
    const declared = new Set(parameters.filter((p) => p.in === 'query').map((p) => p.name));
    for (const name of Object.keys(query)) {
      if (!declared.has(name)) faults.push(`${where}: parámetro "${name}" no descrito`);
    }
    const values = found.pattern.exec(path)!.slice(1).map(decodeURIComponent);
    const inPath = Object.fromEntries(found.names.map((name, i) => [name, values[i]]));
    for (const p of parameters) {
      // Undefined means the value is absent; null marks a parameter from elsewhere, such as a
      // header, which is skipped.
      const value =
        p.in === 'query' ? query[p.name as string] : p.in === 'path' ? inPath[p.name as string] : null;
      if (value === undefined) {
        if (p.required) faults.push(`${where}: falta el parámetro "${p.name}"`);
        continue;
      }
      if (value === null) continue;
      const problem = this.validate(p.schema, { v: value }, { coerce: true, derive: wrap });
      if (problem) faults.push(`${where}: parámetro "${p.name}": ${problem}`);
    }

    const bodySchema = (
      (found.op.requestBody as Json | undefined)?.content as Record<string, Json> | undefined
    )?.['application/json']?.schema;
    if (ex.body && !bodySchema) faults.push(`${where}: envía un cuerpo que el contrato no describe`);
    // Bodies of requests refused with a 4xx are checked as well; those answered with a 5xx are
    // not.
    if (bodySchema && ex.body !== null && ex.status < 500) {
      const body: unknown = JSON.parse(ex.body);
      const problem = this.validate(bodySchema, body, { derive: closed });
      if (problem) faults.push(`${where}: cuerpo: ${problem}`);
    }

    const answer = (found.op.responses as Record<string, Json>)[String(ex.status)];
    // Without a described answer there is nothing further to compare, but the faults of the
    // request are kept.
    if (!answer) return [...faults, `${where}: responde ${ex.status}, que el contrato no describe`];
    const content = (answer.content as Record<string, Json> | undefined) ?? {};
    const json = content['application/json']?.schema;
    if (json) {
      if (!ex.contentType.startsWith('application/json')) faults.push(`${where}: responde ${ex.contentType}`);
      else {
        // Checked as the document has it, without `closed`, so a surplus key in an answer passes
        // unless the schema itself forbids it.
        const problem = this.validate(json, JSON.parse(ex.answer));
        if (problem) faults.push(`${where}: respuesta ${ex.status}: ${problem}`);
      }
    } else {
      const types = Object.keys(content).map((t) => t.replace('*', ''));
      if (!types.some((t) => ex.contentType.startsWith(t)))
        faults.push(`${where}: responde ${ex.contentType}`);
    }
    return faults;
  }
}

/** Query values are checked one by one, as `{ v }`: the parameter's schema under that name. */
function wrap(schema: Json): Json {
  return { type: 'object', properties: { v: schema }, required: ['v'] };
}

/** A request body may carry no key the document leaves out (the server would drop it unseen). */
function closed(schema: Json): Json {
  // Works on copies, because the document's own schemas must stay unchanged.
  const out: Json = { ...schema };
  if (schema.items) out.items = closed(schema.items as Json);
  if (Array.isArray(schema.anyOf)) out.anyOf = schema.anyOf.map((s) => closed(s as Json));
  // Arrays and `anyOf` leave here with their inner schemas already closed. An object that states
  // `additionalProperties` itself keeps its own rule.
  if (schema.type !== 'object' || 'additionalProperties' in schema) return out;
  out.properties = Object.fromEntries(
    Object.entries((schema.properties as Record<string, Json>) ?? {}).map(([k, v]) => [k, closed(v)]),
  );
  out.additionalProperties = false;
  return out;
}
