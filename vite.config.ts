import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// @ionic/react is not marked side-effect free, so every Ionic component would land in the first chunk;
// its modules (and the core components it defines) have no side effects beyond what they export.
const sideEffectFree =
  /[\\/]node_modules[\\/](@ionic[\\/]react[\\/]dist|@ionic[\\/]core[\\/]components)[\\/]/;

// `npm run dev`: the paths that belong to the local service go to it, so screens get real answers
// on the dev server's own origin (no CORS, the service's cookies). SERVICE_URL names the service.
const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080/';
const servicePaths = ['/api', '/common', '/sns', '/media', '/share', '/article'];

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
      // Models log their class name when they are made; minified names would say nothing.
      output: {
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(servicePaths.map((path) => [path, { target: service, changeOrigin: false }])),
  },
  preview: { host: '127.0.0.1' },
});
