import { defineConfig, type Plugin } from 'vite';
import { compatShim } from './tools/compat-shim';
import { hlsEngine } from './tools/hls-engine';
import { secureAddresses } from './tools/secure-addresses';

const engine = hlsEngine();

// Ships the pinned HLS engine next to the page as its own file.
function hlsVendor(): Plugin {
  return {
    name: 'kestrom-hls-vendor',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: `vendor/hls-${engine.version}.min.js`, source: engine.bytes });
    },
    configureServer(server) {
      server.middlewares.use(`/vendor/hls-${engine.version}.min.js`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript');
        res.end(engine.bytes);
      });
    },
  };
}

export const defines = {
  __HLS_VERSION__: JSON.stringify(engine.version),
  __HLS_SHA256__: JSON.stringify(engine.sha256),
};

export default defineConfig({
  root: 'src/assets',
  base: './',
  envPrefix: ['KESTROM_'],
  envDir: process.cwd(),
  define: defines,
  plugins: [hlsVendor(), compatShim(), secureAddresses()],
  // The catalogue worker is a module worker: its playlist parser is a chunk of its own.
  worker: { format: 'es' },
  build: {
    outDir: process.env.KESTROM_OUT_DIR ?? '../../dist',
    emptyOutDir: true,
    target: 'es2019',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
  },
  server: { fs: { allow: ['..', '../..'] } },
});
