import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// Browser journeys against the real backend. `npm run test:e2e` builds the client first; the global
// setup starts one backend for the whole run and every journey file drives its own chromium.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    pool: 'forks',
    // each file starts a browser; a few at a time keeps a small CI machine responsive
    maxWorkers: 2,
    reporters: ['default'],
  },
})
