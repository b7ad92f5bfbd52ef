/*
 * Mounts the matchmaker list on a fake host and checks photo addresses, the two layouts and the
 * page a tap opens. Photos given as server paths are expected with the host's origin in front,
 * while complete addresses stay unchanged. The tap test reads the navigation recorded by `t`,
 * which is renewed before each test.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { MatchmakerRecord } from '@/api/outside'
import { createTestHost, flush, type TestHost } from '@/host/testing'
import MatchmakerList from './MatchmakerList.vue'

let t: TestHost
beforeEach(() => {
  t = createTestHost({ origin: 'https://m.sorvane.example' })
})

/**
 * Builds new objects on each call, so a change made to one test's records can't reach another. The
 * second record lacks the optional fields and has a complete photo address.
 */
const records = (): MatchmakerRecord[] => [
  { id: 1, matchmakerName: '周雅琴', photo: '/static/web/images/matchmakers/1.jpg', experience: '国家二级婚姻家庭咨询师', lv: '首席红娘', workingYears: 12, consultDuration: 6800 },
  { id: 2, matchmakerName: '林婉清', photo: 'https://cdn.example.com/2.jpg' },
]
const photos = (list: ReturnType<typeof mount>) => list.findAll('img').map((img) => img.attributes('src'))

describe('MatchmakerList', () => {
  it('shows each photo from the server exactly once, also when the same records come again, and leaves them as given', async () => {
    const data = records()
    const list = mount(MatchmakerList, { props: { data } })
    const expected = ['https://m.sorvane.example/static/web/images/matchmakers/1.jpg', 'https://cdn.example.com/2.jpg']
    expect(photos(list)).toEqual(expected)
    await list.setProps({ data: [...data] })
    // The first two record objects are passed for the third time here. Had the list written the
    // full address back into them, a later pass could put the origin in front twice.
    await list.setProps({ row: true, data: [...data, { id: 3, photo: '/static/web/images/matchmakers/3.jpg' }] })
    expect(photos(list)).toEqual([...expected, 'https://m.sorvane.example/static/web/images/matchmakers/3.jpg'])
    // The caller's object must still hold the bare path after all the renders.
    expect(data[0].photo).toBe('/static/web/images/matchmakers/1.jpg')
  })

  it('draws cards in column layout and portraits in a row', () => {
    const column = mount(MatchmakerList, { props: { data: records() } })
    expect(column.classes()).toContain('matchmaker-list--column')
    // The text of the parts is joined without separators: name, experience, level, then the line
    // made from 12 years and 6800 hours.
    expect(column.find('[data-test="matchmaker"]').text()).toBe('周雅琴国家二级婚姻家庭咨询师首席红娘12 年经验 / 6800 咨询小时')
    const row = mount(MatchmakerList, { props: { data: records(), row: 'true' } })
    expect(row.classes()).toContain('matchmaker-list--row')
    expect(row.find('img').attributes()).toMatchObject({ width: '96', height: '128', loading: 'lazy' })
  })

  it('opens the profile of the tapped matchmaker', async () => {
    const list = mount(MatchmakerList, { props: { data: records() } })
    // Index 1 is the second record, hence id 2 in the address.
    await list.findAll('[data-test="matchmaker"]')[1].trigger('click')
    await flush()
    expect(t.navigations).toEqual([{ type: 'navigateTo', url: '/pages/service/matchmaker-profile?id=2' }])
  })
})
