/**
 * The one-way layer rule holds wherever ESLint is started from: a model that
 * imports a widget fails lint from the repository's root and from src/.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const eslint = join(root, 'node_modules', '.bin', 'eslint');

/** A model's text (linted in the place of an existing model) with one planted import of a widget. */
const plantedModel = [
  "import { CustomAlertDialog } from '../common/widgets/dialog';",
  '',
  'export const planted = CustomAlertDialog;',
  '',
].join('\n');

interface LintMessage {
  readonly ruleId: string | null;
  readonly message: string;
}

/** Lints `text` as if it were the file `path`, with ESLint started in `cwd`; the messages of that file. */
function lintAs(cwd: string, path: string, text: string): Promise<LintMessage[]> {
  return new Promise((done, fail) => {
    const child = spawn(eslint, ['--format', 'json', '--stdin', '--stdin-filename', path], {
      cwd,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', fail);
    child.on('close', () => {
      try {
        const [result] = JSON.parse(out) as { messages: LintMessage[] }[];
        done(result?.messages ?? []);
      } catch {
        fail(new Error(`eslint gave no report: ${err}`));
      }
    });
    child.stdin.end(text);
  });
}

describe('the layer rule', () => {
  it.each([
    ['the repository root', root],
    ['src/', join(root, 'src')],
  ])('fails a model that imports a widget when ESLint starts in %s', async (_where, cwd) => {
    const messages = await lintAs(cwd, join(root, 'src', 'models', 'conn_type.ts'), plantedModel);
    expect(messages).toContainEqual(
      expect.objectContaining({
        ruleId: 'import-x/no-restricted-paths',
        message: expect.stringContaining('Models never import widgets') as unknown,
      }),
    );
  });
});
