import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { messageCatalogues } from './catalogueCompiler';

const MUI = /node_modules[\\/](@mui|@emotion|@popperjs|stylis|react-transition-group)[\\/]/;

/**
 * A build must know its backend: without the two settings the app would build
 * and then fail at its first start, so the build stops here and says so.
 */
function requireBackendSettings(): Plugin {
  return {
    name: 'kovela-require-backend-settings',
    apply: 'build',
    configResolved(config) {
      const missing = ['VITE_SUPABASE_URL', 'VITE_SUPABASE_ANON_KEY'].filter(
        (name) => String(config.env[name] ?? '').trim() === '',
      );
      if (missing.length === 0) return;
      throw new Error(
        `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not set: the app is built for one backend. ` +
          'Build it with the project URL and anon key, e.g. ' +
          'VITE_SUPABASE_URL=https://<ref>.supabase.co VITE_SUPABASE_ANON_KEY=<anon key> npm run build -w app ' +
          '(npm start sets both for the local backend; .env.example lists every setting).',
      );
    },
  };
}

/**
 * The page draws its own splash (index.html), and the app's entry runs only
 * after that first frame. Its files are still fetched at once (the build's
 * modulepreload links stay), but run before the first frame, at a slow
 * device's speed, they held the splash off the screen for as long as they
 * took, and the splash's time counts from when it is drawn. A hidden page,
 * which draws no frame, starts at once.
 */
function entryAfterFirstFrame(): Plugin {
  const entry = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
  return {
    name: 'kovela-entry-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const found = entry.exec(html);
        if (found === null || !html.includes('</body>'))
          throw new Error('index.html: no module entry script and body end to start it after');
        const loader =
          '<script>(function () {' +
          'var started = false;' +
          'function start() {' +
          'if (started) return; started = true;' +
          "var script = document.createElement('script');" +
          "script.type = 'module'; script.crossOrigin = ''; script.src = " +
          JSON.stringify(found[1]) +
          ';' +
          'document.head.appendChild(script);' +
          '}' +
          "if (document.visibilityState === 'hidden') start();" +
          'else requestAnimationFrame(function () { setTimeout(start, 0); });' +
          // A frame that never comes (a page hidden as it loads) holds nothing up for long.
          'setTimeout(start, 1000);' +
          '})();</script>';
        return html.replace(entry, '').replace('</body>', `${loader}\n</body>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    requireBackendSettings(),
    entryAfterFirstFrame(),
    messageCatalogues(),
    react(),
    VitePWA({
      // The worker is the app's own (src/start/sw.ts): the precache and the push handlers.
      strategies: 'injectManifest',
      srcDir: 'src/start',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
        rollupFormat: 'iife',
      },
      // A new service worker waits until every window of the old one has
      // closed, so the new build takes over on the next start, never mid-session.
      registerType: 'prompt',
      injectRegister: false,
      // The precache glob already takes every public file; listing the icons again
      // would give workbox two entries per icon and stop the precache.
      includeManifestIcons: false,
      manifest: {
        name: 'Kovela — for tutors',
        short_name: 'Kovela',
        description: 'Attendance, marks, timetable and notices for teachers.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#0D1F0F',
        theme_color: '#11998E',
        icons: [
          { src: '/assets/app_icon_192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/app_icon.png', sizes: '512x512', type: 'image/png' },
          // Full-bleed: the launcher cuts its own shape, so no transparent corners.
          {
            src: '/assets/app_icon_maskable.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
  ],
  resolve: {
    // Catalogues are parsed by the build (catalogueCompiler.ts): the app ships no parser.
    alias: [
      {
        find: /^@formatjs\/icu-messageformat-parser$/,
        replacement: '@formatjs/icu-messageformat-parser/no-parser.js',
      },
    ],
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        // Libraries in chunks of their own: an app update changes the app's
        // chunks only, and the device keeps the libraries it already has.
        // MUI's parts the login screen needs load first; the rest comes
        // with the first screen that uses it.
        codeSplitting: {
          groups: [
            { name: 'vendor-react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'vendor-router', test: /node_modules[\\/]react-router[\\/]/ },
            { name: 'vendor-mui', test: MUI, tags: ['$initial'], priority: 1 },
            { name: 'vendor-mui-screens', test: MUI },
            // The app's own modules the start needs in one file, not one per module shared with a lazy screen.
            {
              name: 'start',
              test: /[\\/]src[\\/]|node_modules[\\/]@capacitor[\\/]core[\\/]/,
              tags: ['$initial'],
            },
            { name: 'vendor-supabase', test: /node_modules[\\/](@supabase|iceberg-js)[\\/]/ },
          ],
        },
      },
    },
  },
});
