/**
 * Which files of a folder load React when they run: those whose value
 * imports (type-only imports and re-exports left out), followed through the
 * tree, reach a module that imports React, MUI or emotion, or a `.tsx` file.
 * `check.ts` fails when a model does.
 */
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { resolveSpecifier, sourceFiles } from './import_cycles';

const reactPackage = /^(react|react-dom|@mui\/|@emotion\/)/;

function onlyTypes(elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>): boolean {
  return elements.length > 0 && elements.every((element) => element.isTypeOnly);
}

/** The specifiers a module loads when it runs. */
export function valueImports(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly === true) continue;
      const bindings = clause?.namedBindings;
      if (clause?.name === undefined && bindings !== undefined && ts.isNamedImports(bindings)) {
        if (onlyTypes(bindings.elements)) continue;
      }
      if (ts.isStringLiteral(statement.moduleSpecifier)) out.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (clause !== undefined && ts.isNamedExports(clause) && onlyTypes(clause.elements)) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) out.push(statement.moduleSpecifier.text);
    }
  }
  return out;
}

/**
 * Each file under `folder` (relative to `root`) that loads React, with the
 * chain of files, by path relative to `root`, from it to the one that
 * imports React.
 */
export function filesReachingReact(root: string, folder: string): Map<string, string[]> {
  const files = sourceFiles(root);
  const known = new Set(files);
  const imports = new Map<string, string[]>();
  const importsOf = (file: string): string[] => {
    let found = imports.get(file);
    if (found === undefined) {
      found = valueImports(file, readFileSync(file, 'utf8'));
      imports.set(file, found);
    }
    return found;
  };
  const drawsWithReact = (file: string): boolean =>
    file.endsWith('.tsx') || importsOf(file).some((specifier) => reactPackage.test(specifier));
  const reaching = new Map<string, string[]>();
  const start = resolve(root, folder);
  for (const file of files.filter((path) => !relative(start, path).startsWith('..'))) {
    const cameFrom = new Map<string, string | undefined>([[file, undefined]]);
    const queue = [file];
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      if (drawsWithReact(next)) {
        const chain: string[] = [];
        for (let at: string | undefined = next; at !== undefined; at = cameFrom.get(at)) {
          chain.unshift(relative(root, at));
        }
        reaching.set(relative(root, file), chain);
        break;
      }
      for (const specifier of importsOf(next)) {
        const target = resolveSpecifier(known, next, specifier);
        if (target !== undefined && !cameFrom.has(target)) {
          cameFrom.set(target, next);
          queue.push(target);
        }
      }
    }
  }
  return reaching;
}
