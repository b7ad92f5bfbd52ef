/*
 * Pins the boundaries of the chat's time lines and message length rules. Service times are parsed
 * into moments and read against a fixed `now`, so results depend neither on the machine's clock
 * nor on its zone. The length cases compare characters with UTF-16 units.
 */
import { describe, expect, it } from 'vitest'
import { fieldMaxLength, limitMessage, messageLength, parseServiceTime, remainingCharacters, timeLines, timeLineText } from './chatMessages'

// 2027-01-02 09:30 in Shanghai, 01:30 UTC: a phone on UTC still sees the Shanghai day
const NOW = Date.UTC(2027, 0, 2, 1, 30)
const at = (text: string) => parseServiceTime(text)

describe('time lines', () => {
  it.each([
    ['earlier today', '2027-01-02 00:05:00', '00:05'],
    ['later today than now (a clock a little ahead)', '2027-01-02 09:31:10', '09:31'],
    ['yesterday, late', '2027-01-01 23:59:59', '昨天 23:59'],
    ['yesterday, just after midnight', '2027-01-01 00:00:00', '昨天 00:00'],
    ['two days ago, in the year before', '2026-12-31 14:32:00', '2026年12月31日 14:32'],
    ['an earlier year, without the leading zero in month and day', '2026-03-05 08:07:00', '2026年3月5日 08:07'],
  ])('reads a message from %s', (_name, time, line) => {
    expect(timeLineText(at(time), NOW)).toBe(line)
  })

  // In the second row, 16:30 UTC on 19 June is already 00:30 on the 20th in Shanghai, so 23:50 on
  // the 19th is yesterday; by UTC days both moments would fall on the 19th.
  it.each([
    ['later this year', Date.UTC(2027, 5, 20, 4), '2027-01-02 14:32:00', '1月2日 14:32'],
    ['the Shanghai day, not UTC', Date.UTC(2027, 5, 19, 16, 30), '2027-06-19 23:50:00', '昨天 23:50'],
  ])('reads %s', (_name, now, time, line) => {
    expect(timeLineText(at(time), now)).toBe(line)
  })

  it('stands before the first message and where messages are more than five minutes apart', () => {
    // 09:05:00 is exactly five minutes on, so it gets no line; 09:10:01 is 301 seconds on and
    // does. The unreadable entry leaves 09:11 as the previous time, nine minutes before 09:20.
    const times = ['2027-01-02 09:00:00', '2027-01-02 09:05:00', '2027-01-02 09:10:01', '2027-01-02 09:11:00', 'no time', '2027-01-02 09:20:00'].map(at)
    expect(timeLines(times, NOW)).toEqual(['09:00', '', '09:10', '', '', '09:20'])
  })

  it('reads nothing from what is not a service time', () => {
    expect(timeLineText(at('昨天'), NOW)).toBe('')
    expect(timeLineText(parseServiceTime(undefined), NOW)).toBe('')
  })
})

describe('the length of a message', () => {
  it('counts an emoji as one character, as the hub does', () => {
    expect(messageLength('你好😊')).toBe(3)
    // The text has four UTF-16 units and one surrogate pair, hence three characters and a field
    // limit of 1000 + 1.
    expect(fieldMaxLength('你好😊')).toBe(1001)
  })

  it.each([
    ['a text below the limit', 'a'.repeat(999), 'a'.repeat(999)],
    ['a text at the limit', '好'.repeat(1000), '好'.repeat(1000)],
    ['a longer text', '好'.repeat(1200), '好'.repeat(1000)],
    ['emoji, never cut in half', '😊'.repeat(1001), '😊'.repeat(1000)],
  ])('keeps %s within the limit', (_name, text, kept) => {
    expect(limitMessage(text)).toBe(kept)
  })

  // 899 characters leave 101, just above the threshold of 100, so null; 900 leave exactly 100,
  // which is shown.
  it.each([
    [0, null],
    [899, null],
    [900, 100],
    [990, 10],
    [1000, 0],
  ])('at %i characters tells %s left', (length, left) => {
    expect(remainingCharacters('字'.repeat(length))).toBe(left)
  })
})
