/**
 * Fails when files of src/ import one another in a circle (type imports
 * counted), and names each circle.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCircles, importGraph } from './import_cycles';

const here = dirname(fileURLToPath(import.meta.url));
const circles = findCircles(importGraph(join(here, '..', '..', 'src')));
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
