import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Each journey file runs its own server and browser: a third of the cores leaves room for both
// and keeps the app's timers (800 ms start attempts, 150 ms open guard) honest.
const WORKERS = Math.max(1, Math.floor(availableParallelism() / 3))

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: true,
    maxWorkers: WORKERS,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
