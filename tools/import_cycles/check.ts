/**
 * Fails when a file of src/ is in an import circle (type imports counted)
 * that `baseline.json` does not list. The baseline holds the circle of the
 * session root and its models, which is still being taken apart: it may only
 * shrink, and the check says which of its files have left every circle.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCircles, importGraph } from './import_cycles';

const here = dirname(fileURLToPath(import.meta.url));
const baseline = new Set(
  JSON.parse(readFileSync(join(here, 'baseline.json'), 'utf8')) as readonly string[],
);
const circles = findCircles(importGraph(join(here, '..', '..', 'src')));
const inCircles = new Set(circles.flat());
const unlisted = [...inCircles].filter((file) => !baseline.has(file)).sort();
const left = [...baseline].filter((file) => !inCircles.has(file)).sort();
console.log(
  `${circles.length} import circle(s) over ${inCircles.size} files (type imports counted).`,
);
if (left.length > 0) {
  console.log(`No longer in a circle; take them out of baseline.json:\n  ${left.join('\n  ')}`);
}
if (unlisted.length > 0) {
  console.error(
    `These files are in an import circle (type imports counted):\n  ${unlisted.join('\n  ')}\n` +
      'Break the circle: point the import down the layers, or declare the type where both sides may import it.',
  );
  for (const circle of circles.filter((c) => c.some((file) => unlisted.includes(file)))) {
    console.error(`  circle: ${circle.join(', ')}`);
  }
  process.exit(1);
}
