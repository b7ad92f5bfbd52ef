/** The client's test helpers on top of the test host (`@/host/testing`). */
export { mountPage, type MountedPage, type MountPageOptions } from './mountPage'
export { signIn } from './signIn'
