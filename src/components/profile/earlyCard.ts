import { checkContactUnlockStatus, listProfileCard } from '@/api/member'
import { host } from '@/host'

interface EarlyAnswers {
  at: number
  record?: ReturnType<typeof listProfileCard>
  unlock?: ReturnType<typeof checkContactUnlockStatus>
}

/** answers older than this are not taken: the card asks afresh */
const FRESH_MS = 15_000
const early = new Map<number, EarlyAnswers>()

/**
 * Sends a member card's two requests now, for a card that is about to show while its chunk is still on
 * its way, so that they travel beside the chunk instead of after it. This small module sits in the
 * page's chunk, not in the card's.
 */
export function requestCardEarly(memberId: number): void {
  const held = early.get(memberId)
  if (held && host.clock.now() - held.at < FRESH_MS) return
  const answers: EarlyAnswers = { at: host.clock.now(), record: listProfileCard({ memberId }), unlock: checkContactUnlockStatus({ memberId }) }
  // a failure is the card's to tell, once it takes the answer
  answers.record?.catch(() => undefined)
  answers.unlock?.catch(() => undefined)
  early.set(memberId, answers)
}

/** The request of that kind sent early for this member, taken once and only while fresh; else undefined. */
export function takeEarly<K extends 'record' | 'unlock'>(memberId: number, kind: K): EarlyAnswers[K] | undefined {
  const held = early.get(memberId)
  if (!held) return undefined
  const answer = host.clock.now() - held.at < FRESH_MS ? held[kind] : undefined
  held[kind] = undefined
  if (!held.record && !held.unlock) early.delete(memberId)
  return answer
}
