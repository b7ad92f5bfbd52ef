import type { Host } from './types'

export * from './types'
export * from './page'

/**
 * The host the client runs on. `main.ts` installs the web host; tests install the test host
 * (`src/host/testing/`). Importers see the installed host through this live binding.
 */
export let host: Host = undefined as unknown as Host

export function installHost(next: Host): void {
  host = next
}
