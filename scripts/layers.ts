// The import rules of the two code bases: each folder imports only folders of lower layers (feature
// folders may also use each other), and no import circle, between folders or between files.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** A folder of the layout and its layer; `peers` folders of one layer may import each other. */
interface Placement {
  readonly folder: string;
  readonly layer: number;
  readonly peers: boolean;
}

const at = (folder: string, layer: number, peers = false): Placement => ({ folder, layer, peers });

/**
 * Where a file sits. Lowest first: in the app, the records and the device facilities, then the core,
 * then the widgets, the providers and the test helpers, then the features, the root, the start-up;
 * in the back office, the settings, the base, the features, the composition at the top.
 */
export function placementOf(file: string): Placement | null {
  const parts = file.split('/');
  if (parts[0] === 'src') {
    if (parts.length === 2) return parts[1] === 'main.tsx' ? at('src/main', 5) : null;
    const top = parts[1];
    if (top === 'features') return at(`src/features/${parts[2]}`, 3, true);
    const layer = { models: 0, platform: 0, core: 1, ui: 2, data: 2, test: 2, app: 4 }[top];
    return layer === undefined ? null : at(`src/${top}`, layer);
  }
  // The office console sits above the app's shared parts it may use (records and widgets), beside the app.
  if (parts[0] === 'office') return at('office', 6);
  if (parts[0] === 'server' && parts[1] === 'src') {
    if (parts.length === 3)
      return parts[2] === 'settings.ts' ? at('server/settings', 0) : at('server/root', 3);
    if (parts[2] === 'base') return at('server/base', 1);
    return at(`server/${parts[2]}`, 2, true);
  }
  return null;
}

// Plain modules too: a worker thread's script is code of the product like any other.
const SOURCE = /\.(ts|tsx|mjs)$/;
const TEST = /\.test\.tsx?$/;

/** The product's source files (tests left out: they may wire a part into what sits above it). */
export function readSources(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (SOURCE.test(entry.name) && !TEST.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        files.set(rel, fs.readFileSync(path.join(root, rel), 'utf8'));
      }
    }
  };
  walk('src');
  walk('office');
  walk('server/src');
  return files;
}

/** Every relative import of each file (static, dynamic, type-only, re-exports), resolved to a file. */
export function importGraph(files: Map<string, string>): {
  edges: Map<string, string[]>;
  unresolved: string[];
} {
  const edges = new Map<string, string[]>();
  const unresolved: string[] = [];
  for (const [file, text] of files) {
    const targets: string[] = [];
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const spec = fileName.replace(/\?.*$/, '');
      const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
      const found = candidates.find((c) => files.has(c));
      if (found) targets.push(found);
      // Stylesheets, pictures and other assets are not code; a code file that is not found is a fault.
      else if (!/\.[a-z0-9]+$/i.test(spec) || /\.(ts|tsx|js|mjs)$/.test(spec)) {
        unresolved.push(`${file} → ${fileName}`);
      }
    }
    edges.set(file, targets);
  }
  return { edges, unresolved };
}

/** The groups of nodes that reach each other (Tarjan), each of more than one node. */
export function circles(edges: Map<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** The only parts of the app the office console may import: never a driver feature, provider or core. */
const officeMayUse = new Set(['src/models', 'src/ui']);

/** Every broken rule, one line each; empty when the layout holds. */
export function layerViolations(files: Map<string, string>): string[] {
  const { edges, unresolved } = importGraph(files);
  const problems = unresolved.map((u) => `import que no se encuentra: ${u}`);
  const folderEdges = new Map<string, Set<string>>();
  for (const [file, targets] of edges) {
    const from = placementOf(file);
    if (!from) continue;
    for (const target of targets) {
      const to = placementOf(target);
      if (!to || to.folder === from.folder) continue;
      if (!folderEdges.has(from.folder)) folderEdges.set(from.folder, new Set());
      folderEdges.get(from.folder)!.add(to.folder);
      const crossesApps = from.folder.split('/')[0] !== to.folder.split('/')[0];
      const allowed =
        (from.folder === 'office' && officeMayUse.has(to.folder)) ||
        (!crossesApps && (to.layer < from.layer || (to.layer === from.layer && from.peers && to.peers)));
      if (!allowed) problems.push(`capa: ${file} (${from.folder}) importa ${target} (${to.folder})`);
    }
  }
  const folderGraph = new Map([...folderEdges].map(([k, v]) => [k, [...v]]));
  for (const group of circles(folderGraph)) problems.push(`círculo entre carpetas: ${group.join(' ↔ ')}`);
  for (const group of circles(edges)) problems.push(`círculo entre archivos: ${group.join(' ↔ ')}`);
  return problems;
}
