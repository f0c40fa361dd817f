// The maker's studio: its own page and bundle, with no service worker, apart from the player's app.
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  root: 'studio',
  base: './',
  plugins: [preact()],
  build: { outDir: '../dist-studio', emptyOutDir: true },
  logLevel: 'warn',
});
