/**
 * The signed-in session as the request layer, the hub client and the outside requests see it: the token
 * and what to do when a login ends. The user store owns the credentials; `createAppPinia` fills this in
 * once, so that these readers need no store (and the store's own requests make no import circle).
 * Until then there is no session: no token, nobody signed in, and ending it does nothing.
 */
export interface Session {
  /** the token of the signed-in member, or '' */
  token(): string
  /** whether a member is signed in and the login has not expired */
  isSignedIn(): boolean
  /** forgets the login (the member must sign in again) */
  end(): void
}

const none: Session = { token: () => '', isSignedIn: () => false, end: () => undefined }

let current: Session = none

/** Where the session comes from from now on; `null` forgets it. */
export function provideSession(session: Session | null): void {
  current = session ?? none
}

export function sessionToken(): string {
  return current.token()
}

export function isSignedIn(): boolean {
  return current.isSignedIn()
}

export function endSession(): void {
  current.end()
}

/** Set when the guide has made a new member's profile: the home tab greets the member once with the free contacts. */
export const NEW_USER_KEY = 'isNewUser'
