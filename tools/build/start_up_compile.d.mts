import type { Plugin } from 'vite';

export const eagerCompileHint: string;

/** The file names of the chunks loaded with the entries, given each chunk's static imports. */
export function startUpChunks(
  chunks: ReadonlyMap<string, { readonly isEntry: boolean; readonly imports: readonly string[] }>,
): Set<string>;

/** The build step that marks start-up's chunks for eager compilation. */
export function startUpCompile(): Plugin;
