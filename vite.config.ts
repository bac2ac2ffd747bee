import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  plugins: [
    vue(),
    // Vant components used in templates are imported with their own styles only.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: ['components'] }),
  ],
  base: './',
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    // during `npm run dev` the API runs on the reference server
    proxy: {
      '/tools': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['{app,backend,platform,pages,components,server,scripts}/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
})
