// The published API: an OpenAPI 3.1 document built by @fastify/swagger from the routes' own zod schemas,
// and a page that reads it, both under /docs/api. The page is plain HTML, so it works under the CSP.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type ZodType, z } from 'zod';
import { coreAnswers, type Operation } from '../base/contract';
import { pageHead } from './page-head';

type Json = Record<string, unknown>;

/**
 * Joins contract operations to registered routes. The method's case doesn't matter, but the url
 * must be the same pattern text, parameter names included.
 */
const keyOf = (method: string, url: string) => `${method.toUpperCase()} ${url}`;

/** JSON Schema 2020-12 of a zod schema: what a caller sends (`input`) or what the server answers. */
export function jsonSchema(schema: ZodType, io: 'input' | 'output'): Json {
  // The dialect marker is dropped because the result is embedded in a larger document. With
  // unrepresentable set to any, a type JSON Schema can't express becomes an open schema instead of
  // throwing.
  const { $schema: _, ...rest } = z.toJSONSchema(schema, {
    io,
    unrepresentable: 'any',
    // Whole numbers carry the bounds of a safe integer: noise for a reader, true of every JSON number here.
    override: ({ jsonSchema: js }) => {
      // Edits the generated node in place. Only a bound equal to the safe-integer limit goes: an
      // integer with a minimum of 1 keeps that 1 and loses just its maximum of 9007199254740991.
      if (js.type !== 'integer') return;
      if (js.minimum === Number.MIN_SAFE_INTEGER) delete js.minimum;
      if (js.maximum === Number.MAX_SAFE_INTEGER) delete js.maximum;
    },
  }) as Json;
  return rest;
}

/**
 * Indexed by an operation's access. The inner names must match the securitySchemes registered
 * below and the keys of accessText; in OpenAPI an empty list means that no credentials are needed.
 */
const security = {
  driver: [{ rutero: [] }],
  admin: [{ admin: [] }],
  supervisor: [{ supervisor: [] }],
  public: [],
} as const;

/** The route schema @fastify/swagger reads; it is never given to the route, so nothing changes at run time. */
function routeSchema(op: Operation): Json {
  const response: Json = {};
  // The route's own answers describe its refusals more closely than the core's general ones.
  const answers = { ...coreAnswers(op.access), ...op.answers };
  for (const [code, answer] of Object.entries(answers).sort(([a], [b]) => Number(a) - Number(b))) {
    // An answer without a schema is described as binary content under its own media type, or as
    // application/octet-stream when it names none.
    const content = answer.schema
      ? { 'application/json': { schema: jsonSchema(answer.schema, 'output') } }
      : { [answer.type ?? 'application/octet-stream']: { schema: { type: 'string', format: 'binary' } } };
    response[code] = { description: answer.description, content };
  }
  // Optional parts are spread in only when present, so absent ones leave no key behind. The
  // operationId drops each run of other characters and capitalises what follows: POST on
  // /ruteros/tarvix/trackGPS gives postRuterosTarvixTrackGPS. The page uses that id as its link
  // anchor, so it must stay unique.
  return {
    summary: op.summary,
    ...(op.description ? { description: op.description } : {}),
    tags: [op.tag],
    operationId: `${op.method.toLowerCase()}${op.url.replace(/[^A-Za-z0-9]+(.)?/g, (_m, c?: string) => (c ?? '').toUpperCase())}`,
    security: security[op.access],
    ...(op.query ? { querystring: jsonSchema(op.query, 'input') } : {}),
    ...(op.params ? { params: jsonSchema(op.params, 'input') } : {}),
    ...(op.body ? { body: jsonSchema(op.body, 'input') } : {}),
    ...(op.headers ? { headers: jsonSchema(op.headers, 'input') } : {}),
    response,
  };
}

/**
 * Route keys by server instance, filled while routes are being registered. Weak keys let a closed
 * server be collected along with its list, which matters when one process starts many.
 */
const registered = new WeakMap<FastifyInstance, string[]>();

/** The routes of the server that the contract does not describe (HEAD twins and pages left out). */
export function undocumentedRoutes(app: FastifyInstance, operations: readonly Operation[]): string[] {
  const known = new Set(operations.map((op) => keyOf(op.method, op.url)));
  // An instance on which the plug-in was not registered has no list and yields an empty result, so
  // an empty answer proves nothing unless the plug-in was loaded.
  return (registered.get(app) ?? []).filter((key) => !known.has(key));
}

const pages = new Set([
  '/docs',
  '/docs/api',
  '/docs/api/openapi.json',
  '/*',
  // The office console's pages and built files.
  '/oficina',
  '/oficina/',
  '/oficina/*',
  '/oficina/entrar',
  '/oficina/assets/',
  '/oficina/assets/*',
]);

async function apiDocs(
  app: FastifyInstance,
  {
    operations,
    version,
    publicUrl,
  }: { operations: readonly Operation[]; version: string; publicUrl: string | null },
): Promise<void> {
  const byKey = new Map(operations.map((op) => [keyOf(op.method, op.url), op]));
  const seen: string[] = [];
  // The map holds the same array that the hook below pushes to, so routes added later show up
  // without storing it again.
  registered.set(app, seen);
  // Fastify runs this hook only for routes added after it, so the plug-in has to be registered
  // before the routes it should see.
  app.addHook('onRoute', (route) => {
    // A route may carry one method or an array of them; wrapping and flattening handles both,
    // giving one key for each method.
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && !pages.has(route.url)) seen.push(keyOf(method, route.url));
    }
  });

  // Awaited so that the swagger plug-in's own route hook is in place before later routes are
  // added; it collects routes the same way.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zorvi Ruteros: back office',
        version,
        description:
          'Las rutas que llama la aplicación de los ruteros. Un rechazo responde `{ "message" }` en español, ' +
          'que la aplicación muestra tal cual; una respuesta 2xx significa que lo escrito ya está en disco.',
      },
      // The address the server was told it is reached at; without one, the one the document was read from.
      servers: [
        publicUrl
          ? { url: publicUrl.replace(/\/+$/, ''), description: 'Dirección pública de este servidor' }
          : { url: '/', description: 'El mismo servidor que publica este documento' },
      ],
      components: {
        securitySchemes: {
          rutero: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
          admin: { type: 'apiKey', in: 'header', name: 'X-Admin-Token' },
          supervisor: { type: 'apiKey', in: 'cookie', name: 'oficina_sesion' },
        },
      },
    },
    // Runs for each collected route and replaces its schema in the document alone. A route without
    // a matching operation is hidden, so a missing contract entry shows up through
    // undocumentedRoutes and not on the page.
    transform: ({ route, url }) => {
      // Only the first method is looked up, so a route registered with several methods is
      // described by the operation of its first one.
      const method = [route.method].flat()[0];
      const op = byKey.get(keyOf(method, url));
      return op ? { schema: routeSchema(op) as never, url } : { schema: { hide: true } as never, url };
    },
  });

  // The document is asked for inside the handler because it is complete only once all routes are
  // registered. With no-cache a browser must check again before reusing its copy.
  app.get('/docs/api/openapi.json', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
  app.get('/docs/api', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(renderPage(app.swagger() as unknown as Json)),
  );
}

/**
 * Without fp the plug-in would get its own child context, and its onRoute hook would miss routes
 * registered beside it. It also makes app here the caller's instance, the one undocumentedRoutes
 * looks up.
 */
export const apiDocsPlugin = fp(apiDocs, { name: 'zorvi-api-docs' });

/**
 * One pass over the text, so the ampersands of inserted entities are not escaped again. Quotes are
 * covered because results also go inside id and href attributes.
 */
const html = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** `code` spans for the backticks of a description. */
const prose = (text: string) => html(text).replace(/`([^`]+)`/g, '<code>$1</code>');

/**
 * Escaping comes after serialising, so angle brackets inside a schema's descriptions or patterns
 * appear as text.
 */
const pretty = (schema: unknown) => `<pre>${html(JSON.stringify(schema, null, 2))}</pre>`;

/**
 * A short label for the parameter table. A type list of string and null, or an anyOf of those two,
 * both give "string | null"; a schema with neither type nor anyOf gives an empty cell.
 */
function typeOf(schema: Json | undefined): string {
  if (!schema) return '';
  if (schema.type) return [schema.type].flat().join(' | ');
  if (Array.isArray(schema.anyOf)) return schema.anyOf.map((s) => typeOf(s as Json)).join(' | ');
  return '';
}

/** The two bodies every page repeats, written out instead of folded away. */
function shortForm(schema: Json | undefined): string | null {
  if (!schema) return null;
  // A literal true can be expressed as a const or as an enum with one value, so both forms are
  // accepted.
  if (
    schema.const === true ||
    (Array.isArray(schema.enum) && schema.enum.length === 1 && schema.enum[0] === true)
  )
    return 'true';
  // Matches an object whose single property is message. Anything else returns null, and the caller
  // then shows the full schema folded away.
  const keys = Object.keys((schema.properties as Json | undefined) ?? {});
  return schema.type === 'object' && keys.length === 1 && keys[0] === 'message' ? '{ "message": "…" }' : null;
}

/**
 * These values are HTML already and are inserted unescaped; only a scheme name missing from this
 * table goes through html.
 */
const accessText: Record<string, string> = {
  rutero: 'token del rutero (<code>Authorization: Bearer</code>)',
  admin: 'encabezado <code>X-Admin-Token</code>',
  supervisor: 'sesión de supervisor de la consola (cookie)',
};

function renderOperation(method: string, path: string, op: Json): string {
  const id = html(String(op.operationId));
  // Takes the scheme names out of the requirements: [{ rutero: [] }] becomes ['rutero'], while an
  // empty list stays empty and is shown as 'libre'.
  const security = (op.security as Json[] | undefined)?.flatMap((s) => Object.keys(s)) ?? [];
  const params = (op.parameters as Json[] | undefined) ?? [];
  // This reads the finished OpenAPI document, not the route schema: the body is now requestBody,
  // and the query, path and header schemas have become the parameters list.
  const body = (op.requestBody as Json | undefined)?.content as Record<string, Json> | undefined;
  const responses = (op.responses as Record<string, Json>) ?? {};
  const rows = params
    .map(
      (p) =>
        `<tr><td><code>${html(String(p.name))}</code></td><td>${html(String(p.in))}</td>` +
        `<td>${html(typeOf(p.schema as Json))}</td><td>${p.required ? 'sí' : 'no'}</td></tr>`,
    )
    .join('');
  const answers = Object.entries(responses)
    .map(([code, r]) => {
      const content = (r.content as Record<string, Json> | undefined) ?? {};
      // Only the first media type of an answer is shown. With no content, type stays undefined and
      // nothing follows the description.
      const [type, media] = Object.entries(content)[0] ?? [];
      const short = type === 'application/json' ? shortForm(media?.schema as Json) : null;
      const shown = short
        ? ` <code>${html(short)}</code>`
        : type === 'application/json'
          ? `<details><summary>cuerpo</summary>${pretty(media?.schema)}</details>`
          : type
            ? ` <code>${html(type)}</code>`
            : '';
      return `<li><strong>${html(code)}</strong> ${html(String(r.description ?? ''))}${shown}</li>`;
    })
    .join('');
  return `<section id="${id}">
<h3><span class="method">${html(method.toUpperCase())}</span> <code>${html(path)}</code></h3>
<p>${html(String(op.summary ?? ''))}</p>
${op.description ? `<p>${prose(String(op.description))}</p>` : ''}
<p class="access">Acceso: ${security.map((s) => accessText[s] ?? html(s)).join(', ') || 'libre'}</p>
${rows ? `<table><thead><tr><th>Parámetro</th><th>En</th><th>Tipo</th><th>Obligatorio</th></tr></thead><tbody>${rows}</tbody></table>` : ''}
${body ? `<details><summary>Cuerpo de la solicitud (JSON)</summary>${pretty(body['application/json']?.schema)}</details>` : ''}
<ul class="answers">${answers}</ul>
</section>`;
}

/** The document as one readable page: the routes by tag, each with its parameters, body and answers. */
export function renderPage(doc: Json): string {
  const info = doc.info as Json;
  // Both maps get each tag at the same moment, so the index and the sections list tags in the same
  // order, that of first appearance in the document.
  const byTag = new Map<string, string[]>();
  const index = new Map<string, string[]>();
  for (const [path, item] of Object.entries(doc.paths as Record<string, Record<string, Json>>)) {
    for (const [method, op] of Object.entries(item)) {
      // An operation appears once, under its first tag; one without tags goes under 'Otras'.
      const tag = String((op.tags as string[] | undefined)?.[0] ?? 'Otras');
      if (!byTag.has(tag)) {
        byTag.set(tag, []);
        index.set(tag, []);
      }
      byTag.get(tag)!.push(renderOperation(method, path, op));
      index
        .get(tag)!
        .push(
          `<li><a href="#${html(String(op.operationId))}"><span class="method">${html(method.toUpperCase())}</span> ${html(path)}</a></li>`,
        );
    }
  }
  // These rules land after the shared ones in the same style block, so equal selectors win here:
  // main becomes 960px wide instead of 720px.
  return `${pageHead(
    'API - Zorvi Ruteros',
    `  header a { color: #fff; }
  main { max-width: 960px; }
  h2 { font-size: 1.2rem; margin-top: 32px; border-bottom: 1px solid #ccc; }
  h3 { font-size: 1rem; margin: 20px 0 4px; }
  .method { display: inline-block; min-width: 4em; font-weight: bold; color: #0d47a1; }
  .access { color: #555; font-size: .9rem; }
  table { border-collapse: collapse; font-size: .9rem; }
  td, th { border: 1px solid #ddd; padding: 2px 8px; text-align: left; }
  pre { background: #f5f5f5; padding: 8px; overflow-x: auto; font-size: .8rem; }
`,
  )}
<body>
<header><h1>${html(String(info.title))} <small>${html(String(info.version))}</small></h1>
<p>${prose(String(info.description ?? ''))} El documento OpenAPI: <a href="/docs/api/openapi.json">/docs/api/openapi.json</a>.</p></header>
<main>
<nav><ul>${[...index].map(([tag, items]) => `<li>${html(tag)}<ul>${items.join('')}</ul></li>`).join('')}</ul></nav>
${[...byTag].map(([tag, ops]) => `<h2>${html(tag)}</h2>${ops.join('\n')}`).join('\n')}
</main>
</body>
</html>
`;
}
