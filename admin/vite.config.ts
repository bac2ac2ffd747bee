import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { resolve } from 'node:path'

// The staff console: a build of its own (own entry, own chunks, served at /admin/), so that
// nothing of it reaches the shop's bundle. `npm run build:admin`; ADMIN_DIST_DIR as the server's.
export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  publicDir: false,
  plugins: [
    vue(),
    // Element Plus components used in templates are imported with their own styles only
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: resolve(import.meta.dirname, 'components.d.ts'), dirs: [] }),
  ],
  build: {
    outDir: resolve(import.meta.dirname, '..', process.env.ADMIN_DIST_DIR ?? 'dist-admin'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': process.env.API_PROXY ?? 'http://127.0.0.1:8080' },
  },
})
