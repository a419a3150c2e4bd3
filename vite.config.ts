import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// @ionic/react is not marked side-effect free, so every Ionic component would land in the first chunk;
// its modules (and the core components it defines) have no side effects beyond what they export.
const sideEffectFree =
  /[\\/]node_modules[\\/](@ionic[\\/]react[\\/]dist|@ionic[\\/]core[\\/]components)[\\/]/;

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
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
