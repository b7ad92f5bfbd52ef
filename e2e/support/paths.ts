import { fileURLToPath, URL } from 'node:url'
import { resolve } from 'node:path'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/** screenshots of failed journeys and the backend's log; ignored by git */
export const ARTIFACTS = resolve(ROOT, 'e2e/artifacts')
