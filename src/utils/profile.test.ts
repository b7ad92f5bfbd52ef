/*
 * Pins the texts and addresses that member fields turn into, mostly as tables of input and
 * expected output that mix ordinary values with missing or wrongly typed ones. The text rules need
 * no setup. The address tests first install a test host with a fixed origin, which the expected
 * addresses of server paths start with. The wished-place tests look codes up in a small district
 * tree.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/testing'
import {
  answerText,
  assetURL,
  avatarURL,
  sizedAssetURL,
  banEndText,
  cleanCityName,
  genderLine,
  genderLook,
  indexText,
  mergeProfileAnswer,
  phoneText,
  photoCountText,
  profileEnumLabel,
  enumLabel,
  rangeText,
  residenceText,
  heightText,
  wishedResidenceText,
  type DistrictNode,
} from './profile'
import { districtTree } from '@/test/districts'

describe('gender', () => {
  // Look and label part ways for values other than 0 and 1: sex 2 still gets the red look but
  // reads 保密. The text '1' is not the number 1, so it is treated as unknown.
  it.each([
    [1, 1995, 'male', '男·95 年'],
    [0, 2001, 'female', '女·01 年'],
    [2, 1990, 'female', '保密·90 年'],
    [undefined, undefined, 'female', '保密'],
    ['1', null, 'female', '保密'],
  ])('sex %s born %s reads in the %s look as %s', (sex, year, look, line) => {
    expect(genderLook(sex)).toBe(look)
    expect(genderLine(sex, year)).toBe(line)
  })
})

it.each([
  [1, '01'],
  [9, '09'],
  [10, '10'],
  [123, '123'],
])('index %i reads %s', (index, text) => {
  expect(indexText(index)).toBe(text)
})

describe('residence', () => {
  // A city that is nothing but a placeholder becomes the empty text, which `residenceText` relies
  // on to skip that level.
  it.each([
    ['省直辖县级行政区划', ''],
    ['自治区直辖县级行政区划', ''],
    ['市辖区', ''],
    ['县', ''],
    ['杭州市', '杭州市'],
  ])('city %s is cleaned to "%s"', (city, cleaned) => {
    expect(cleanCityName(city)).toBe(cleaned)
  })

  // 市辖区 is cleaned to an empty part and filtered out before joining, so 北京市 and 东城区 are parted by
  // one space, not two.
  it.each([
    ['北京市', '市辖区', '东城区', '北京市 东城区'],
    ['', '省直辖县级行政区划', '', '-'],
    ['浙江省', '杭州市', '', '浙江省 杭州市'],
    [undefined, undefined, undefined, '-'],
  ])('%s / %s / %s reads "%s"', (province, city, district, text) => {
    expect(residenceText(province, city, district)).toBe(text)
  })
})

it.each([
  [170, '170 cm'],
  [undefined, '-'],
  ['170', '-'],
])('height %s reads %s', (height, text) => {
  expect(heightText(height)).toBe(text)
})

it('labels come from the server options, "-" only in profile rows', () => {
  const labels = { education: { '0': '高中及以下', '3': '大学本科' } }
  expect(profileEnumLabel(labels, 'education', 3)).toBe('大学本科')
  expect(profileEnumLabel(labels, 'education', 9)).toBe('-')
  expect(profileEnumLabel(null, 'education', 3)).toBe('-')
  expect(enumLabel(labels, 'education', 0)).toBe('高中及以下')
  expect(enumLabel(labels, 'education', null)).toBe('')
  // The keys of the label map are texts, yet the value must be a number: 3 is looked up as '3',
  // while the text '3' is turned away before the lookup.
  expect(enumLabel(labels, 'education', '3')).toBe('')
})

describe('ranges', () => {
  // An end that is no number counts as 0, so [160, null] reads like [160, 0]. Reversed ends such
  // as [30, 25] are not swapped. Open height ranges carry one more space, before 及以下 or 及以上.
  it.each([
    [[0, 0], '不限', '不限'],
    [[0, 30], '30 岁及以下', '30 cm 及以下'],
    [[25, 0], '25 岁及以上', '25 cm 及以上'],
    [[28, 28], '28 岁', '28 cm'],
    [[30, 25], '30 岁 ~ 25 岁', '30 cm ~ 25 cm'],
    [[160, null], '160 岁及以上', '160 cm 及以上'],
    [undefined, '', ''],
    ['20-30', '', ''],
  ])('%j reads "%s" / "%s"', (range, ages, heights) => {
    expect(rangeText(range, 'age')).toBe(ages)
    expect(rangeText(range, 'height')).toBe(heights)
  })
})

describe('wished residence', () => {
  const tree: DistrictNode[] = [...districtTree([110101]), ...districtTree([330106], { text: true })]

  // Codes are compared as texts, so 110101 and '330106' both match. '330199' finds province 33 and
  // city 3301 but no district, and stops at the city; '990101' finds no province and drops out. An
  // empty `areasCode` still counts as codes held, so `areas` is not read.
  it.each([
    [{ areasCode: [110101, '330106'] }, '北京市东城区、浙江省杭州市西湖区'],
    [{ areasCode: ['330199'] }, '浙江省杭州市'],
    [{ areasCode: ['990101', 110101] }, '北京市东城区'],
    [{ areasCode: [], areas: ['上海'] }, ''],
    [{ areas: ['上海市', '广州市'] }, '上海市、广州市'],
    [{}, ''],
    [null, ''],
  ])('%j reads "%s"', (requirement, text) => {
    expect(wishedResidenceText(requirement as never, tree)).toBe(text)
  })

  it('shows nothing for codes before the tree has loaded', () => {
    expect(wishedResidenceText({ areasCode: [110101] }, null)).toBe('')
  })
})

describe('phone', () => {
  // The four middle characters may be anything, which lets an already masked number through.
  // '1381234' has no digits left for the tail and so ends in a space; '13812' is too short and
  // '+86…' does not start with a digit, so both stay unchanged.
  it.each([
    ['13812345678', '138 1234 5678', '138 **** 5678'],
    ['138****5678', '138 **** 5678', '138 **** 5678'],
    ['1381234', '138 1234 ', '138 **** '],
    ['13812', '13812', '13812'],
    ['+8613812345678', '+8613812345678', '+8613812345678'],
    ['', '*', '*'],
    [undefined, '*', '*'],
  ])('%s reads "%s", masked "%s"', (tel, plain, masked) => {
    expect(phoneText(tel)).toBe(plain)
    expect(phoneText(tel, true)).toBe(masked)
  })
})

it.each([
  [2, '共 2 张'],
  [1, ''],
  [undefined, ''],
])('photo count %s reads "%s"', (count, text) => {
  expect(photoCountText(count)).toBe(text)
})

// The code prefix is removed once, at its first match, so the second group in the third row stays.
it.each([
  ['11,1101,110101-北京市市辖区东城区', '北京市市辖区东城区'],
  ['喜欢旅行', '喜欢旅行'],
  ['11,1101,110101-北京 11,1101,110101-x', '北京 11,1101,110101-x'],
  [undefined, ''],
])('answer %s reads "%s"', (answer, text) => {
  expect(answerText(answer)).toBe(text)
})

describe('records', () => {
  beforeEach(() => {
    createTestHost({ origin: 'https://m.example.com' })
  })

  it('shows server paths from the server and other addresses unchanged', () => {
    expect(assetURL('/uploads/a.jpg')).toBe('https://m.example.com/uploads/a.jpg')
    expect(assetURL('https://cdn.example.com/a.jpg')).toBe('https://cdn.example.com/a.jpg')
    expect(assetURL(undefined)).toBe('')
  })

  // The size is decided on the path as given, before it becomes an address: it must end in a known
  // picture extension, so a query or `.gif` rules it out.
  it.each([
    ['/uploads/avatars/a.jpg', 'https://m.example.com/uploads/avatars/a.jpg?w=96'],
    ['/static/web/images/members/male-1.jpg', 'https://m.example.com/static/web/images/members/male-1.jpg?w=96'],
    // addresses the backend does not size stay as they are
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['/uploads/a.jpg?v=2', 'https://m.example.com/uploads/a.jpg?v=2'],
    ['/uploads/a.gif', 'https://m.example.com/uploads/a.gif'],
    [undefined, ''],
  ])('asks for %s in a small size: %s', (path, url) => {
    expect(sizedAssetURL(path, 96)).toBe(url)
  })

  it.each([
    // a member without an avatar gets the default of the member's sex; no sex reads as the red look
    ['', 1, 'https://m.example.com/static/web/images/avatar-male.png?w=96'],
    [null, 0, 'https://m.example.com/static/web/images/avatar-female.png?w=96'],
    ['  ', undefined, 'https://m.example.com/static/web/images/avatar-female.png?w=96'],
    ['/uploads/avatars/a.jpg', 1, 'https://m.example.com/uploads/avatars/a.jpg?w=96'],
  ])('shows the avatar %j of sex %j as %s', (path, sex, url) => {
    expect(avatarURL(path, sex, 96)).toBe(url)
    // Leaving out the width must give the same picture without the size query, for own and default
    // avatars alike.
    expect(avatarURL(path, sex)).toBe(url.replace('?w=96', ''))
  })

  it('merges a detail answer with the detail winning', () => {
    // `memberId` is in both places and the inner 2 replaces the outer 1; the `detail` key itself
    // must not survive the merge.
    expect(mergeProfileAnswer({ memberId: 1, isFavorite: true, detail: { memberId: 2, quillanNumber: 7 } })).toEqual({
      memberId: 2,
      isFavorite: true,
      quillanNumber: 7,
    })
    expect(mergeProfileAnswer({ memberId: 1 })).toEqual({ memberId: 1 })
    expect(mergeProfileAnswer(null)).toBeNull()
  })

  // The time is built from local parts (month 2 is March), so the row holds in any time zone; at
  // 23:30 a UTC date could already be the next day.
  it.each([
    [0, '永久'],
    [-5, '永久'],
    [undefined, ''],
    [new Date(2026, 2, 9, 23, 30).getTime(), '2026-03-09'],
  ])('a ban until %s ends "%s"', (until, text) => {
    expect(banEndText(until)).toBe(text)
  })
})
