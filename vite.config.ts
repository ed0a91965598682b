import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { welcomeFirstFrame } from './build/welcomeFirstFrame';

// Hash URLs and relative asset paths let the same build run from a web server and inside the native shell.
export default defineConfig({
  base: './',
  plugins: [vue(), welcomeFirstFrame()],
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
  build: { outDir: 'dist', target: 'es2022' },
});
