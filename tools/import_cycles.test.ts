/*
 * Runs the circle finder first on the app's own src directory, where a single circle of running
 * imports fails the suite, and then on a small tree written to a temporary directory. Both go the
 * same way: importGraph reads the files into a map, circles reduces it to sorted groups, and the
 * groups are turned into relative paths, so the expected lists don't depend on where the files
 * lie. The small tree is written once and only read by its tests, which differ in whether
 * type-only imports count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { circles, importGraph } from './import_cycles.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('import circles', () => {
  it('the app has none but type-only ones', () => {
    const found = circles(importGraph(path.join(root, 'src')));
    expect(found.map((c) => c.map((f) => path.relative(root, f)))).toEqual([]);
  });

  describe('on a small tree', () => {
    let dir: string;
    const write = (files: Record<string, string>) => {
      for (const [name, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), text);
      }
    };
    beforeAll(() => {
      // This directory is passed as srcDir, so the alias resolves inside it: '@/deep/c' in b.ts
      // becomes deep/c.ts below this directory.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-cycles-'));
      write({
        // a → b → c → a, the last step an import() of the alias.
        'a.ts': "import { b } from './b';\nexport const a = b;",
        'b.ts': "export { c as b } from '@/deep/c';",
        'deep/c.ts': "export const c = 1;\nexport const load = () => import('@/a');",
        // d and e only meet through types.
        'd.ts': "import type { E } from './e';\nexport type D = E;",
        'e.ts': "import type { D } from './d';\nexport type E = D | 1;",
        // f and g through a type-only name in a runtime import: the import itself stays.
        'f.ts': "import { type G } from './g';\nexport type F = G;",
        'g.tsx': "import './f';\nexport type G = 2;",
        // a test importing its module is no circle.
        'h.ts': 'export const h = 1;',
        'h.test.ts': "import { h } from './h';\nexport { h };",
      });
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    const names = (found: string[][]) => found.map((c) => c.map((f) => path.relative(dir, f)));

    it('finds the circles of imports that run, whatever their form', () => {
      expect(names(circles(importGraph(dir)))).toEqual([
        ['a.ts', 'b.ts', 'deep/c.ts'],
        ['f.ts', 'g.tsx'],
      ]);
    });

    it('finds the type-only circle when asked to count types', () => {
      // The outer sort makes the result independent of the order in which the circles are found;
      // circles sorts only the files within each one.
      expect(names(circles(importGraph(dir, { types: true }))).sort()).toEqual([
        ['a.ts', 'b.ts', 'deep/c.ts'],
        ['d.ts', 'e.ts'],
        ['f.ts', 'g.tsx'],
      ]);
    });
  });
});
