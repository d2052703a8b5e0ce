/**
 * Marks the scripts that start-up loads (the entries and every chunk they
 * import statically) for eager compilation. The browser then compiles them
 * whole on a background thread while they stream in, instead of compiling
 * each function on the main thread the first time start-up calls it. Chunks
 * loaded on demand keep the lazy default.
 */

/** The browser's hint that every function of the script runs while the page loads. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

export function startUpChunks(chunks) {
  const found = new Set();
  const visit = (fileName) => {
    const chunk = chunks.get(fileName);
    if (chunk === undefined || found.has(fileName)) return;
    found.add(fileName);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const [fileName, chunk] of chunks) if (chunk.isEntry) visit(fileName);
  return found;
}

/** The hint goes on a line of its own before the code: every mapped line moves down by one. */
const shifted = (mappings) => `;${mappings}`;

export function startUpCompile() {
  return {
    name: 'velbrook:start-up-compile',
    apply: 'build',
    generateBundle: {
      // After the build's own steps, which still add lines at the top of the entry.
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map(
          Object.values(bundle).flatMap((output) =>
            output.type === 'chunk' ? [[output.fileName, output]] : [],
          ),
        );
        for (const fileName of startUpChunks(chunks)) {
          const chunk = chunks.get(fileName);
          chunk.code = `${eagerCompileHint}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = shifted(chunk.map.mappings);
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source);
            map.source = JSON.stringify({ ...parsed, mappings: shifted(parsed.mappings) });
          }
        }
      },
    },
  };
}
