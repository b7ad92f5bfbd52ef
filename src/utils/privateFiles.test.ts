/*
 * Checks that an address remembered from an upload answer is what `assetURL` later shows for the
 * same path. The addresses sit in a map shared by the whole module, so the remembering has to come
 * before the reads.
 */
import { describe, expect, it } from 'vitest'
import { assetURL } from './profile'
import { rememberSignedAddress } from './privateFiles'
import { HTTP_BASE_URL } from '@/settings'

describe('private files', () => {
  it('shows a proof document uploaded in this run under its signed address, everything else as it is', () => {
    rememberSignedAddress('/uploads/certifications/abc.jpg', '/uploads/certifications/abc.jpg?sig=1.2')
    // an answer that signs another path, or a public file, is not taken
    rememberSignedAddress('/uploads/reports/x.jpg', '/uploads/reports/y.jpg?sig=1.2')
    // Here the signed address does match its path; the `photos` folder alone keeps it out of the
    // map.
    rememberSignedAddress('/uploads/photos/p.jpg', '/uploads/photos/p.jpg?sig=1.2')
    expect(assetURL('/uploads/certifications/abc.jpg')).toBe(`${HTTP_BASE_URL}/uploads/certifications/abc.jpg?sig=1.2`)
    expect(assetURL('/uploads/reports/x.jpg')).toBe(`${HTTP_BASE_URL}/uploads/reports/x.jpg`)
    expect(assetURL('/uploads/photos/p.jpg')).toBe(`${HTTP_BASE_URL}/uploads/photos/p.jpg`)
  })
})
