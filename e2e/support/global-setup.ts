/*
 * Requires a built client, starts one backend for the whole run, hands its address to the journeys
 * and returns the teardown that stops it.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startBackend } from './backend'
import { ROOT } from './paths'

/**
 * Types the key shared by `provide` here and `inject` in the journey fixtures.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    /** origin of the backend that serves the built client, e.g. "http://127.0.0.1:41234" */
    baseURL: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(resolve(ROOT, 'dist/index.html'))) {
    throw new Error('dist/index.html is missing: run `npm run test:e2e` (it builds the client first) or `npm run build`')
  }
  const backend = await startBackend()
  project.provide('baseURL', backend.baseURL)
  return () => backend.stop()
}
