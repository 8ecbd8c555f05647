// What a phone downloads before the first screen: the JavaScript that index.html loads (entry scripts,
// modulepreload links and everything they import statically, and the scripts written into the page), the
// stylesheets it links or carries and the fonts those stylesheets use. Prints the gzip sizes against the budgets; exits 1 when one is exceeded.
//
//   node bench/size.mjs            reads dist/ (builds it when missing)
//   node bench/size.mjs --build    builds dist/ first

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const KB = 1000;
const BUDGET = { js: 40 * KB, cssAndFonts: 60 * KB };

if (process.argv.includes('--build') || !existsSync(join(dist, 'index.html'))) {
  const res = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error('No se pudo construir la aplicación (vite build).');
    process.exit(1);
  }
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');

/** "/assets/x.js" or "./x.js" relative to the file that names it → path under dist/. */
function resolve(from, ref) {
  const clean = ref.split(/[?#]/, 1)[0];
  if (/^[a-z]+:/i.test(clean) || clean.startsWith('//')) return null; // another origin
  return clean.startsWith('/') ? clean.slice(1) : posix.normalize(posix.join(posix.dirname(from), clean));
}

const attr = (tag, name) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
const tags = (name) => html.match(new RegExp(`<${name}\\b[^>]*>`, 'gi')) ?? [];

const jsStart = [];
const cssStart = [];
for (const tag of tags('script')) {
  const src = attr(tag, 'src');
  if (src && /type\s*=\s*["']module["']/i.test(tag)) jsStart.push(resolve('index.html', src));
}
for (const tag of tags('link')) {
  const rel = attr(tag, 'rel')?.toLowerCase();
  const href = attr(tag, 'href');
  if (!href) continue;
  if (rel === 'modulepreload') jsStart.push(resolve('index.html', href));
  // A disabled link is not fetched (it marks a sheet the page carries itself).
  if (rel === 'stylesheet' && !/\sdisabled\b/i.test(tag)) cssStart.push(resolve('index.html', href));
}

// Static imports and re-exports only; `import("...")` loads on demand and is left out.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^;()"'`]*?\bfrom\s*)?(["'`])(\.{0,2}\/[^"'`]+?\.m?js)\1/g;

const js = new Set();
const queue = jsStart.filter(Boolean);
while (queue.length > 0) {
  const file = queue.shift();
  if (js.has(file)) continue;
  js.add(file);
  const code = readFileSync(join(dist, file), 'utf8');
  for (const match of code.matchAll(STATIC_IMPORT)) {
    const dep = resolve(file, match[2]);
    if (dep && !js.has(dep)) queue.push(dep);
  }
}

/** What the page carries inside `<name>` elements without a source of their own. */
const inPage = (name) =>
  [...html.matchAll(new RegExp(`<${name}\\b([^>]*)>([\\s\\S]*?)</${name}>`, 'gi'))]
    .filter(([, attrs, text]) => !/\ssrc\s*=/i.test(attrs) && text.trim() !== '')
    .map(([, , text], i) => ({ file: `index.html <${name}> ${i + 1}`, text }));
const jsInPage = inPage('script');
const cssInPage = inPage('style');

// The first source of each @font-face: the format a current browser picks (woff2).
const css = new Set(cssStart.filter(Boolean));
const fonts = new Set();
const cssText = (file) => (typeof file === 'string' ? readFileSync(join(dist, file), 'utf8') : file.text);
for (const file of [...css, ...cssInPage]) {
  const text = cssText(file);
  for (const face of text.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const src = /src\s*:\s*url\(\s*["']?([^"')]+)["']?\s*\)/.exec(face)?.[1];
    const font = src && resolve(typeof file === 'string' ? file : 'index.html', src);
    if (font) fonts.add(font);
  }
}

function measure(file) {
  if (typeof file !== 'string') {
    const bytes = Buffer.from(file.text);
    return { file: file.file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  }
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

const fmt = (n) => `${(n / KB).toFixed(1)} KB`;
const rows = (files) => [...files].map(measure).sort((a, b) => b.gzip - a.gzip);
function section(title, files) {
  console.log(`\n${title}`);
  for (const r of files)
    console.log(`  ${r.file.padEnd(52)} ${fmt(r.raw).padStart(10)} ${fmt(r.gzip).padStart(10)} gzip`);
  return files.reduce((sum, r) => sum + r.gzip, 0);
}

console.log('Antes de la primera pantalla (dist/):');
const jsTotal = section('JavaScript', rows([...js, ...jsInPage]));
const cssTotal = section('CSS', rows([...css, ...cssInPage]));
const fontTotal = section('Fuentes', rows(fonts));

const results = [
  ['JavaScript', jsTotal, BUDGET.js],
  ['CSS y fuentes', cssTotal + fontTotal, BUDGET.cssAndFonts],
];
console.log('\nResumen (gzip nivel 9, 1 KB = 1000 bytes):');
let over = false;
for (const [name, total, budget] of results) {
  const ok = total <= budget;
  over ||= !ok;
  console.log(
    `  ${name.padEnd(16)} ${fmt(total).padStart(10)}  presupuesto ${fmt(budget)}  ${ok ? 'OK' : 'EXCEDIDO'}`,
  );
}
process.exit(over ? 1 : 0);
