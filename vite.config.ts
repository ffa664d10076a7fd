import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The page lives in src/shell; public/ (the sound files in public/audio/) is served and built beside it.
// The companion page is a second page of the same site, at companion/.
export default defineConfig({
  root: page('src/shell'),
  publicDir: '../../public',
  server: { port: 5173, strictPort: false },
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    rolldownOptions: {
      input: { main: page('src/shell/index.html'), companion: page('src/shell/companion/index.html') },
    },
  },
});
