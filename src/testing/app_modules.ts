/**
 * Tests that boot the whole app import it afresh in each test (after
 * `vi.resetModules()`). The first import transforms the app's whole module
 * graph, which takes seconds on a loaded machine; `beforeAll(preloadApp,
 * preloadTimeout)` pays for that once, outside every test's own time limit.
 */
export const preloadTimeout = 120_000;

export async function preloadApp(): Promise<void> {
  await import('../main');
}
