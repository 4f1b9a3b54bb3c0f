import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './precompress_plugin.ts';
import { pwa } from './pwa/pwa_plugin.ts';

const appRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: appRoot,
  plugins: [
    react(),
    pwa({
      name: 'Vantaro Driver',
      shortName: 'Vantaro',
      description: 'Take bakkie and truck jobs, navigate to them and get paid.',
      themeColor: '#E8622C',
      backgroundColor: '#E8622C',
      lang: 'en-US',
    }),
    precompress(fileURLToPath(new URL('../node_modules/.cache/vantaro-precompress', import.meta.url))),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // The map library, loaded with the delivery screen, is the one chunk this large.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // The bundler's timing table names our precompression as slow, which it is by choice; it reads as a fault.
      checks: { bundlerTimings: false },
    },
  },
});
