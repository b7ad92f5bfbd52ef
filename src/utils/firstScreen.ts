/**
 * How long after a page's first screen is drawn the requests that screen does not show are sent: what the
 * member sees first gets the network to itself, what comes later (a picker's list, a later question's
 * options) still arrives long before it is needed.
 */
export const AFTER_FIRST_SCREEN_MS = 200

/** Runs `work` once the first screen has had its moment. */
export function afterFirstScreen<T>(work: () => Promise<T>): Promise<T> {
  return new Promise<void>((done) => setTimeout(done, AFTER_FIRST_SCREEN_MS)).then(work)
}
