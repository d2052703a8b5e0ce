/**
 * Fails when files of src/ import one another in a circle (type imports
 * counted), or when a model loads React, and names each circle and chain.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCircles, importGraph } from './import_cycles';
import { filesReachingReact } from './react_reach';

const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, '..', '..', 'src');
const circles = findCircles(importGraph(src));
const inCircles = new Set(circles.flat());
console.log(
  `${circles.length} import circle(s) over ${inCircles.size} files (type imports counted).`,
);
if (circles.length > 0) {
  console.error(
    'Break each circle: point the import down the layers, or declare the type where both sides may import it.',
  );
  for (const circle of circles) console.error(`  circle: ${circle.join(', ')}`);
  process.exit(1);
}

const modelsWithReact = filesReachingReact(src, 'models');
console.log(`${modelsWithReact.size} model file(s) loading React.`);
if (modelsWithReact.size > 0) {
  console.error('A model sees widgets and React-drawing modules only as types.');
  for (const chain of modelsWithReact.values()) console.error(`  ${chain.join(' -> ')}`);
  process.exit(1);
}
