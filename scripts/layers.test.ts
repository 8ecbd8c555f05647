/*
 * Tests `layerViolations` from both sides: the real source tree must give no problem lines, and
 * small invented trees must give the expected line or none at all. The invented trees are plain
 * path-to-text records, so nothing is read from disk for them, and a file's path alone decides its
 * layer.
 */
import { describe, expect, it } from 'vitest';
import { layerViolations, readSources } from './layers';

describe('the import rules', () => {
  it('hold in both code bases', () => {
    // `readSources` walks `src`, `office` and `server/src` below the working directory, so the
    // tests must start at the repository root. Comparing with an empty list makes a failure print
    // the broken rules themselves.
    expect(layerViolations(readSources(process.cwd()))).toEqual([]);
  });

  // Imports resolve only among the keys of the record. A code file that is imported but not listed
  // is reported as not found, so each case lists both ends of its imports unless that report is
  // the point.
  const fixture = (files: Record<string, string>) => layerViolations(new Map(Object.entries(files)));

  // Example: `src/core` is layer 1 and `src/features/tasks` layer 3, so the import goes up and is
  // refused. `src/ui` and `src/data` are both layer 2 but not peers, so it is refused too. Two
  // features are peers and may import each other, so only the circle search catches a pair that
  // does so both ways; lazy and type-only imports count there as well.
  it.each([
    [
      'a circle between two features, one side lazy',
      {
        'src/features/a/index.ts': "export const a = () => import('../b');",
        'src/features/b/index.ts': "import { a } from '../a';\nexport const b = a;",
      },
      /círculo entre carpetas: src\/features\/a ↔ src\/features\/b/,
    ],
    [
      'a lower layer importing a higher one (core → features)',
      {
        'src/core/x.ts': "import { y } from '../features/tasks/y';",
        'src/features/tasks/y.ts': 'export const y = 1;',
      },
      /capa: src\/core\/x\.ts \(src\/core\) importa src\/features\/tasks\/y\.ts/,
    ],
    [
      'two folders of one layer that are not features (ui → data)',
      {
        'src/ui/x.ts': "export { y } from '../data/y';",
        'src/data/y.ts': 'export const y = 1;',
      },
      /capa: src\/ui\/x\.ts/,
    ],
    [
      'a circle of two files in one folder, type-only on one side',
      {
        'src/core/a.ts': "import type { B } from './b';\nexport type A = B;",
        'src/core/b.ts': "import { f } from './a';",
      },
      /círculo entre archivos: src\/core\/a\.ts ↔ src\/core\/b\.ts/,
    ],
    [
      'the back office base reaching up to a feature',
      {
        'server/src/base/db.ts': "import { x } from '../tasks/store.ts';",
        'server/src/tasks/store.ts': "import { db } from '../base/db.ts';",
      },
      /capa: server\/src\/base\/db\.ts/,
    ],
    [
      'the app importing the back office',
      {
        'src/data/p.ts': "import { s } from '../../server/src/settings.ts';",
        'server/src/settings.ts': 'export const s = 1;',
      },
      /capa: src\/data\/p\.ts/,
    ],
    [
      'the office console using a driver feature',
      {
        'office/live.tsx': "import { x } from '../src/features/tasks/x';",
        'src/features/tasks/x.ts': 'export const x = 1;',
      },
      /capa: office\/live\.tsx \(office\) importa src\/features\/tasks\/x\.ts/,
    ],
    [
      'a driver feature using the office console',
      {
        'src/features/tasks/x.ts': "import { y } from '../../../office/y';",
        'office/y.ts': 'export const y = 1;',
      },
      /capa: src\/features\/tasks\/x\.ts/,
    ],
    [
      'an import of a code file that is not there',
      { 'src/core/a.ts': "import { gone } from './gone';" },
      /import que no se encuentra: src\/core\/a\.ts → \.\/gone/,
    ],
  ])('refuse %s', (_case, files, expected) => {
    // One fixture may break several rules, hence the joined text and a match on one line. The
    // `server/src/base/db.ts` case gives three: the layer line, a circle of folders and a circle
    // of files.
    expect(fixture(files).join('\n')).toMatch(expected);
  });

  // Guards against rules that are too strict. The office imports pass because `src/models` and
  // `src/ui` are on its list, not because of their layer. The stylesheet and the `.svg?raw`
  // picture are not in the record, yet give no line: the query is cut off and the remaining
  // extension is not one of code. `tasks` importing `auth` passes as two peers of layer 2.
  it('allow the ordinary downward imports, assets and a feature using another', () => {
    expect(
      fixture({
        'src/main.tsx': "import './app/app';",
        'src/app/app.tsx': "import { A } from '../features/a';\nimport './theme.css';",
        'src/features/a/index.ts': "import { b } from '../b';\nimport svg from '../../ui/x.svg?raw';",
        'src/features/b/index.ts': "import { t } from '../../data/t';\nimport { u } from '../../ui/u';",
        'src/data/t.ts': "import { c } from '../core/c';\nimport { m } from '../models/m';",
        'src/ui/u.ts': "import { c } from '../core/c';\nimport { p } from '../platform';",
        'src/core/c.ts': "import { m } from '../models/m';\nimport type { P } from '../platform/types';",
        'src/models/m.ts': 'export const m = 1;',
        'office/main.tsx': "import { m } from '../src/models/m';\nimport { u } from '../src/ui/u';",
        'src/platform/index.ts': 'export const p = 1;',
        'src/platform/types.ts': 'export type P = 1;',
        'server/src/app.ts': "import { r } from './tasks/routes.ts';",
        'server/src/tasks/routes.ts':
          "import { s } from '../auth/store.ts';\nimport { d } from '../base/db.ts';",
        'server/src/auth/store.ts': "import { d } from '../base/db.ts';",
        'server/src/base/db.ts': "import type { S } from '../settings.ts';",
        'server/src/settings.ts': 'export type S = 1;',
      }),
    ).toEqual([]);
  });
});
