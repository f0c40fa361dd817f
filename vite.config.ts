import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { privacyPolicyText } from './server/pages.ts';
import { settingsFromEnv } from './common/settings.ts';

export default defineConfig(() => ({
  plugins: [
    preact(),
    VitePWA({
      // Registered by the app itself (no inline script, so the page's script policy stays strict).
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'ZAPA Zadader',
        short_name: 'ZAPA',
        description: 'Teka-teki silang Indonesia: asah otak sambil santai.',
        lang: 'id',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#303030',
        theme_color: '#303030',
        icons: [
          { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,webmanifest}'],
        // The helper of SQLite's "opfs" file system, which needs cross-origin isolation; the app uses
        // "opfs-sahpool" and never loads it.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Feeds and the feedback endpoint always go to the network; the app has its own fallbacks.
        navigateFallbackDenylist: [
          /^\/feeds\//,
          /^\/announcements\//,
          /^\/macros\//,
          /^\/p\//,
          /^\/healthz$/,
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  define: {
    __ZAPA_SETTINGS__: JSON.stringify({
      ...settingsFromEnv(process.env),
      privacyPolicy: process.env.ZAPA_PRIVACY_POLICY_FILE?.trim()
        ? privacyPolicyText(process.env)
        : undefined,
    }),
    // Known while building, so the bundle leaves out the ads SDK it does not use.
    __ZAPA_WEB_ADS__: JSON.stringify(settingsFromEnv(process.env).ads === 'web'),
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
