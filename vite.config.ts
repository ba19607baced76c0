import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildDefines } from './build_defines.ts';
import { eagerCompileHint } from './scripts/eager_compile_hint.ts';
import { openingPreload } from './scripts/opening_preload.ts';
import { precompress } from './scripts/precompress.ts';

// `vite build --mode selfhost` makes the client that the list server serves itself:
// it talks to the API of the origin it was loaded from.
export default defineConfig(({ mode }) => ({
  define: buildDefines({ selfHosted: mode === 'selfhost' }),
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['apple-touch-icon.png'],
      manifest: {
        name: 'Beutelwichtel',
        short_name: 'Beutelwichtel',
        lang: 'de',
        description: 'Gemeinsame Einkaufslisten',
        theme_color: '#3b6939',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '.',
        // Drawn from icon.svg by scripts/make-icons.mjs.
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The row icons too: a list opened offline draws its check marks from them.
        globPatterns: ['**/*.{js,css,html,svg}'],
        navigateFallbackDenylist: [/^\/beutelwichtel\/api\//],
      },
    }),
    // What the list page runs from its first frame on (the start and the main frame), and the
    // parts fetched right after it, with the MUI code they share with later chunks.
    eagerCompileHint(['main_frame', 'later_parts']),
    // What frame/opening_start.ts and the session import while a returning user's list opens.
    openingPreload([
      'src/frame/main_frame.tsx',
      'src/offline/offline_start.ts',
      'src/offline/outbox.ts',
      'src/session/list_actions.ts',
      'src/session/account_actions.ts',
      'node_modules/@capacitor/filesystem/dist/esm/web.js',
    ]),
    // The list server sends the self-hosted build's .br and .gz files; the store build
    // goes into the app packages, which would only grow by them.
    ...(mode === 'selfhost' ? [precompress()] : []),
  ],
  // The self-hosted build lives apart from the store build that the native shells take.
  build: {
    // The budget that matters is the first screen's gzip size, checked by `npm run size`.
    chunkSizeWarningLimit: 800,
    target: 'es2022',
    sourcemap: true,
    outDir: mode === 'selfhost' ? 'dist-selfhost' : 'dist',
  },
}));
