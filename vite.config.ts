import { defineConfig } from 'vite';

// The page lives in src/shell; the sound files are served from audio/ beside it.
export default defineConfig({
  root: 'src/shell',
  publicDir: '../../public',
  server: { port: 5173, strictPort: false },
  build: { outDir: '../../dist', emptyOutDir: true },
});
