import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Hash URLs and relative asset paths let the same build run from a web server and inside the native shell.
export default defineConfig({
  base: './',
  plugins: [vue()],
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
  build: { outDir: 'dist', target: 'es2022' },
});
