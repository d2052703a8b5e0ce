// npm run fuzz: every property test over outside input (the test files whose properties
// take their runs from fuzzParameters, the *.fuzz.test.ts files among them), at least
// 10,000 inputs each, on a random seed that is printed so a failure reproduces.
// A seed can be given: npm run fuzz -- 12345
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const given = process.argv[2];
const seed = given !== undefined ? Number(given) : Math.floor(Math.random() * 0x7fffffff);
if (!Number.isSafeInteger(seed)) {
  console.error(`not a seed: ${given}`);
  process.exit(2);
}
console.log(`fuzz seed: ${seed} (again with: npm run fuzz -- ${seed})`);
const files = readdirSync(join(root, 'src'), { recursive: true })
  .map((file) => join('src', String(file)))
  .filter((file) => /\.test\.tsx?$/u.test(file))
  .filter((file) => /\bfuzzParameters\b/u.test(readFileSync(join(root, file), 'utf8')));
const result = spawnSync(
  join(root, 'node_modules', '.bin', 'vitest'),
  ['run', '--testTimeout=0', ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, VELBROOK_FUZZ_SEED: String(seed) } },
);
console.log(`fuzz seed: ${seed}`);
process.exit(result.status ?? 1);
