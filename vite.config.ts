import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// the app's version shown on the sign-in hub and the about page comes from package.json
process.env.VITE_APP_VERSION ??= pkg.version

export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 4096,
    reportCompressedSize: false,
  },
  server: {
    port: 5173,
  },
})
