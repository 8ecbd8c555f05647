// The drivers' help page, linked from the app bar.
import type { FastifyInstance } from 'fastify';
import { pageHead } from './page-head';

/**
 * Built once when the module loads, so each request sends the same string. `pageHead` already
 * opens the document with the doctype, `<html>` and the complete `<head>`, so the text here starts
 * at `<body>` and has to close `</html>` itself.
 */
const page = `${pageHead('Ayuda - Zorvi Ruteros')}
<body>
<header><h1>Zorvi Ruteros: ayuda</h1></header>
<main>
<h2>Iniciar sesión</h2>
<p>Su teléfono es su credencial: en la pantalla de inicio pulse <strong>INICIAR SESIÓN</strong>.
Si aparece "Dispositivo no registrado", pida a su supervisor que registre el identificador que muestra la pantalla.</p>
<h2>Ubicación</h2>
<p>La aplicación necesita el GPS encendido y el permiso de ubicación concedido todo el tiempo.
De lunes a sábado, de 07:00 a 18:00, el teléfono informa su posición cada 30 segundos.</p>
<h2>Tareas</h2>
<ul>
<li><strong>Recoger en terminal:</strong> escanee el código de barras de cada caja.</li>
<li><strong>Envío a terminal:</strong> elija el transportista, tome la foto de la guía y confirme.</li>
<li><strong>Compra de taller</strong> y <strong>requisición entre tiendas:</strong> revise los productos y pulse "Finalizar tarea".</li>
<li><strong>Envío a domicilio:</strong> entregue los lotes de cada factura, cobre lo pendiente y registre las pruebas de entrega.</li>
</ul>
<h2>Problemas de conexión</h2>
<p>Si ve "Ha ocurrido un error: Revise su conexion a internet.", revise los datos móviles y vuelva a intentarlo:
nada se envía dos veces sin que usted lo pida.</p>
</main>
</body>
</html>
`;

/**
 * `docs` is also listed in `apiPathPattern` in static.ts, which keeps this answer out of the
 * static memory cache and gives an unmatched path such as `/docs/x` the JSON 404 instead of the
 * app.
 */
export async function helpPage(app: FastifyInstance): Promise<void> {
  // Fastify sends a bare string as plain text, so the HTML type has to be set before `send`.
  app.get('/docs', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
  );
}
