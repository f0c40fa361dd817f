import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { settingsFromEnv } from './src/settings.ts';

export default defineConfig(() => ({
  plugins: [preact()],
  define: {
    __ZAPA_SETTINGS__: JSON.stringify(settingsFromEnv(process.env)),
  },
  worker: { format: 'es' as const },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
  test: {
    environment: 'node',
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    testTimeout: 20000,
  },
}));
