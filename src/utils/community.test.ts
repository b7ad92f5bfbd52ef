/*
 * Checks how a post is shown and how it travels to the post page: folding and cutting a long text,
 * the author line, the upload failure message, and the record carried in the page address. The
 * address tests go the full way, from record to query to target and back through two parsers, and
 * expect an equal record.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/host/web/query'
import { parseQuery } from '@/host/testing'
import { buildTarget } from './navigation'
import { postRecord } from './community.test-support'
import { authorLine, failedUploadsText, isFoldable, limitText, parsePostRecord, postPageQuery, type PostRecord } from './community'

const post = (over: Partial<PostRecord> = {}) => postRecord({ pictures: ['/uploads/posts/1.jpg'], likeCount: 2, commentCount: 1, ...over })

describe('the fold of a long text', () => {
  // Three emoji held by two joiners: 8 UTF-16 units, one visible character. Forty-eight of them
  // are 384 units and still do not fold, so the limit of 48 counts what the reader sees.
  const family = '👨‍👩‍👧'
  it.each([
    ['48 CJK characters', '好'.repeat(48), false],
    ['49 CJK characters', '好'.repeat(49), true],
    ['48 emoji (96 UTF-16 units)', '😀'.repeat(48), false],
    ['49 emoji', '😀'.repeat(49), true],
    ['48 family emoji built of joined code points', family.repeat(48), false],
    ['47 CJK and two emoji', '好'.repeat(47) + '😀😀', true],
  ])('%s: folds %s', (_name, thought, folds) => {
    expect(isFoldable(thought)).toBe(folds)
  })

  it('cuts a too long text at whole characters', () => {
    // Three UTF-16 units would end in the middle of the second emoji.
    expect(limitText('😀'.repeat(5), 3)).toBe('😀😀😀')
    expect(limitText('好好', 3)).toBe('好好')
  })
})

describe('the author line', () => {
  // Ages are taken against 2026: 2026 - 1995 = 31. Blank or wrongly typed values and a birth year
  // of 0 are left out of the facts, and a sex other than 0 or 1 gives no gender.
  it.each([
    ['everything filled', {}, { gender: 'female', facts: ['北京市', '31 岁', '165 cm'] }],
    ['a man', { sex: 1 }, { gender: 'male', facts: ['北京市', '31 岁', '165 cm'] }],
    ['nothing filled', { sex: null, province: '', birthYear: null, height: null }, { gender: null, facts: [] }],
    ['values of the wrong kind', { sex: 5, province: undefined, birthYear: 'x', height: Number.NaN }, { gender: null, facts: [] }],
    ['only the height', { province: ' ', birthYear: 0 }, { gender: 'female', facts: ['165 cm'] }],
  ])('%s', (_name, over, line) => {
    expect(authorLine(post(over as Partial<PostRecord>), 2026)).toEqual(line)
  })

  it('counts the age from the calendar year alone', () => {
    expect(authorLine(post({ birthYear: 1995 }), 2027).facts).toContain('32 岁')
  })
})

it('names the failed uploads in order', () => {
  expect(failedUploadsText([2, 4])).toBe('第2、4个文件上传失败')
  expect(failedUploadsText([])).toBe('')
})

describe('the post record in the post page address', () => {
  it.each([
    ['percent signs', '100% 真心 %E4%BD%A0 %'],
    ['query characters', 'a&b=c?d#e&personal=true'],
    ['quotes and backslashes', `他说"你好"，她说'再见' \\ \\"`],
    ['emoji', '今天很开心 😀👨‍👩‍👧❤️'],
    ['line breaks and tabs', '第一行\n第二行\r\n\t第三行'],
    ['plus signs and spaces', 'a+b  =  c + d'],
    ['markup', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ])('arrives intact with %s', (_name, thought) => {
    const record = post({ thought, nickname: thought })
    const target = buildTarget('/pages/hub/post', postPageQuery(record, true))
    // The query starts at the first '?', so any later ones are joined back before parsing.
    for (const query of [parseUrl(target).query, parseQuery(target.split('?').slice(1).join('?'))]) {
      expect(query.personal).toBe('true')
      expect(parsePostRecord(query.data)).toEqual(record)
    }
  })

  // Each bad value gives null instead of throwing; "7a" is refused whole, while the text "12"
  // below is read as 12.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['cut JSON', '{"articleId":7,"thought":"半'],
    ['JSON null', 'null'],
    ['a list', '[{"articleId":7}]'],
    ['a text', '"动态"'],
    ['no post id', '{"thought":"你好"}'],
    ['a post id that is no id', '{"articleId":"7a"}'],
    ['a negative post id', '{"articleId":-1}'],
  ])('is refused when it holds %s', (_name, data) => {
    expect(parsePostRecord(data)).toBeNull()
  })

  // The list keeps non-empty texts, so 3 and "" go; an unreadable count becomes 0, a missing birth
  // year null.
  it('fills what a record lacks with empty values', () => {
    expect(parsePostRecord('{"articleId":"12","pictures":["/a.jpg",3,""],"likeCount":"x"}')).toMatchObject({
      articleId: 12,
      thought: '',
      nickname: '',
      pictures: ['/a.jpg'],
      likeId: 0,
      likeCount: 0,
      birthYear: null,
    })
  })
})
