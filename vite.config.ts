import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { startUpCompile } from './tools/build/start_up_compile.mjs';

export default defineConfig({
  plugins: [react(), startUpCompile()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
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
  },
});
