import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCircles, importGraph } from './import_cycles';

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
