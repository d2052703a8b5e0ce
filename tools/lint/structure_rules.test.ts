/**
 * The structure rules hold wherever ESLint is started from: a model that
 * imports a widget, or anything that draws with React, or a class with an
 * underscored member that is not private, fails lint from the repository's
 * root and from src/.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const eslint = join(root, 'node_modules', '.bin', 'eslint');

/**
 * A model's text, linted in the place of an existing model: a widget, the
 * dialog manager's class and the React-drawing platform index are refused
 * (lines 1 to 3); the dialog manager's type is not (line 4). A public
 * member with a leading underscore is refused (lines 9 and 11, with no name
 * let off); a private one is not.
 */
const plantedModel = [
  "import { CustomAlertDialog } from '../common/widgets/dialog';",
  "import { OverlayDialogManager } from '../common/overlay_dialog_manager';",
  "import { windowMetrics } from '../platform/ui';",
  "import type { OverlayDialogManager as DialogManager } from '../common/overlay_dialog_manager';",
  '',
  'export const planted = [CustomAlertDialog, new OverlayDialogManager(), windowMetrics];',
  'export type Planted = DialogManager;',
  'export class Members {',
  '  _visible = 1;',
  '  private _hidden = 2;',
  '  _queryAuditGuid = 3;',
  '  get sum(): number {',
  '    return this._visible + this._hidden;',
  '  }',
  '}',
  '',
].join('\n');

const layerRules = new Set([
  'import-x/no-restricted-paths',
  '@typescript-eslint/no-restricted-imports',
  '@typescript-eslint/naming-convention',
]);

interface LintMessage {
  readonly ruleId: string | null;
  readonly line: number;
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

// Each case starts ESLint over the whole typed program, which a busy machine takes a while over.
describe('the structure rules', { timeout: 180_000 }, () => {
  it.each([
    ['the repository root', root],
    ['src/', join(root, 'src')],
  ])('refuse what a model may not import or show when ESLint starts in %s', async (_where, cwd) => {
    const messages = await lintAs(cwd, join(root, 'src', 'models', 'conn_type.ts'), plantedModel);
    // A path that two of a zone's patterns match is reported once for each.
    const refused = new Set(
      messages
        .filter(({ ruleId }) => ruleId !== null && layerRules.has(ruleId))
        .map(({ line, ruleId }) => `${line} ${ruleId}`),
    );
    expect([...refused]).toEqual([
      '1 import-x/no-restricted-paths',
      '2 @typescript-eslint/no-restricted-imports',
      '3 import-x/no-restricted-paths',
      '9 @typescript-eslint/naming-convention',
      '11 @typescript-eslint/naming-convention',
    ]);
  });
});
