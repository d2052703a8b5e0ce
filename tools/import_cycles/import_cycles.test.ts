import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findCircles, importGraph } from './import_cycles';
import { filesReachingReact } from './react_reach';

let root: string | undefined;

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

describe('import circles', () => {
  it('count type imports and re-exports, and ignore tests and packages', () => {
    const graph = importGraph(
      tree({
        'models/model.ts':
          "import { Child } from './child';\nimport 'react';\nexport class Root {}",
        'models/child.ts': "import type { Root } from './model';\nexport class Child {}",
        'common/view.tsx': "export { Root } from '../models/model';",
        'common/view.test.tsx': "import '../models/model';\nimport './view';",
        'utils/self.ts': "export * from './self';",
        'utils/leaf.ts': 'export const leaf = 1;',
      }),
    );
    expect(graph.get('common/view.tsx')).toEqual(['models/model.ts']);
    expect(graph.has('common/view.test.tsx')).toBe(false);
    expect(findCircles(graph)).toEqual([['models/child.ts', 'models/model.ts'], ['utils/self.ts']]);
  });

  it('find none in a tree that points one way', () => {
    const graph = importGraph(
      tree({
        'a.ts': "import { b } from './b';\nexport const a = b;",
        'b/index.ts': "import type { C } from '../c';\nexport const b = 1;",
        'c.ts': 'export type C = number;',
      }),
    );
    expect(graph.get('a.ts')).toEqual(['b/index.ts']);
    expect(findCircles(graph)).toEqual([]);
  });
});

describe('models that load React', () => {
  it('are found through value imports only, with the chain that reaches React', () => {
    const reaching = filesReachingReact(
      tree({
        'models/model.ts':
          "import { manager } from '../common/manager';\nexport const m = manager;",
        'models/typed.ts':
          "import type { Manager } from '../common/manager';\nimport { type View } from '../common/view';\nexport type { Hook } from '../common/hook';\nexport type T = [Manager, View];",
        'models/plain.ts': "import { leaf } from '../utils/leaf';\nexport const p = leaf;",
        'common/manager.ts':
          "import { createElement } from 'react';\nexport const manager = createElement;",
        'common/view.tsx': 'export type View = number;',
        'common/hook.ts': "import { useState } from 'react';\nexport type Hook = typeof useState;",
        'utils/leaf.ts': 'export const leaf = 1;',
        'utils/ui.ts': "import '@mui/material';",
      }),
      'models',
    );
    expect([...reaching]).toEqual([['models/model.ts', ['models/model.ts', 'common/manager.ts']]]);
  });

  it('are none in src/', () => {
    const src = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src');
    expect([...filesReachingReact(src, 'models')]).toEqual([]);
  });
});
