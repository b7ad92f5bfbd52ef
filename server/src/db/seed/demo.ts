/** The two demo accounts the start message names. */
export const DEMO_NEW_PHONE = '13800000001'
export const DEMO_FULL_PHONE = '13800000002'
