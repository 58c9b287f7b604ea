import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname, 'extension');

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist/extension'),
    emptyOutDir: false,
    target: 'chrome128',
    sourcemap: true,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { app: resolve(root, 'app.html') },
      // MUI marks its modules "use client" for server rendering, which this app does not do.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
    chunkSizeWarningLimit: 2048,
  },
});
