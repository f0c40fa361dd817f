// The maker's studio: its own page and bundle, with no service worker, apart from the player's app.
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  root: 'studio',
  base: './',
  plugins: [preact()],
  // The maker's page on this machine carries the whole lexicon: its size does not matter.
  build: { outDir: '../dist-studio', emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  logLevel: 'warn',
});
