import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { firstScreenPrerender } from './tools/build/first_screen.mjs';
import { startUpCompile } from './tools/build/start_up_compile.mjs';

/**
 * The page is cross-origin isolated, so that it may share memory with its
 * workers: the core's frames are then read by the worker that paints them
 * where they lie (docs/architecture.md). `credentialless` rather than
 * `require-corp`, so that images from other origins (the sign-in providers'
 * icons) still load, only without credentials.
 */
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

export default defineConfig({
  plugins: [react(), startUpCompile(), firstScreenPrerender()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false, headers: isolationHeaders },
  preview: { host: '127.0.0.1', headers: isolationHeaders },
  build: { target: 'es2023', sourcemap: true },
  // Packages that only pages loaded on demand import: bundled up front, so that opening such a
  // page never makes the dev server optimise them anew and reload the app.
  optimizeDeps: {
    include: [
      'jsqr',
      'qrcode',
      '@zxcvbn-ts/core',
      '@zxcvbn-ts/language-common',
      '@xterm/xterm',
      '@xterm/addon-fit',
    ],
  },
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'testing/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    // A loaded machine can take several seconds over a component test; no test measures time.
    testTimeout: 30_000,
    // A poll ends as soon as it holds; the same limit as the other waits for a state.
    expect: { poll: { timeout: 10_000 } },
  },
});
