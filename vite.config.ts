import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { orvaIconSet } from './scripts/icon-set.mjs';
// Named with its extension, as the config loader wants; it resolves to the .ts file.
import {
  answerShareTarget,
  externalAudioManifestEntries,
  isShareTargetRequest,
} from './src/native/external-audio-manifest.js';

export default defineConfig({
  // A cache per checkout: checkouts that share node_modules must not re-optimise each other's deps.
  cacheDir: '.vite',
  plugins: [
    react(),
    // The icons the source names, drawn as inline SVG: no icon font to download.
    orvaIconSet(),
    // The installable app: its manifest, and a service worker that keeps every
    // file of the build so that the app starts offline after one visit.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/velmo-orva-192.png', 'icons/velmo-orva-512.png'],
      manifest: {
        id: '/',
        name: 'Velmo Orva',
        short_name: 'Velmo Orva',
        description: 'Offline music player',
        lang: 'en-US',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        background_color: '#000000',
        theme_color: '#000000',
        icons: [
          { src: 'icons/velmo-orva-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/velmo-orva-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
        // Audio other apps hand over: opened files, and files shared to the app.
        ...externalAudioManifestEntries('/'),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest,woff2}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        // The share target's POST: the shared files are kept for the app to take at start.
        runtimeCaching: [
          { urlPattern: isShareTargetRequest, handler: answerShareTarget, method: 'POST' },
        ],
      },
    }),
  ],
  // The tagging library asks Node's path module for file extensions.
  resolve: { alias: [{ find: /^path$/, replacement: 'path-browserify' }] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
