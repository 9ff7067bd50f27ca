/*
 * Configures the web build, where `react-native` resolves to `react-native-web` and the build
 * settings become constants in the code.
 */
import react from '@vitejs/plugin-react';
import { createRequire } from 'node:module';
import { defineConfig } from 'vite';

const require = createRequire(import.meta.url);
const { readApiUrl, readBuildNumber } = require('./scripts/build-settings.js');
const { precompress } = require('./scripts/precompress.js');
const { version } = require('./package.json');

/**
 * Tried in order, so `./webA11y` finds `webA11y.web.ts` before `webA11y.ts`; the `.web` entries
 * must stay first.
 */
const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

/**
 * `define` pastes its values in as source code, hence `JSON.stringify`: version 1.2.0 must arrive
 * as a quoted string.
 */
export default defineConfig(({ mode }) => ({
  plugins: [react(), precompress()],
  resolve: { alias: [{ find: /^react-native$/, replacement: 'react-native-web' }], extensions },
  optimizeDeps: { rolldownOptions: { resolve: { extensions } } }, // the dev server's pre-bundler ignores resolve.extensions
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    'process.env.OMBIRA_API_URL': JSON.stringify(readApiUrl(process.env)),
    'process.env.OMBIRA_BUILD_NUMBER': JSON.stringify(readBuildNumber(process.env)),
    'process.env.OMBIRA_APP_VERSION': JSON.stringify(version),
  },
  // source maps beside the scripts, so that a fault reported from a browser can be read
  build: { outDir: 'dist/web', emptyOutDir: true, chunkSizeWarningLimit: 1024, sourcemap: true },
}));
