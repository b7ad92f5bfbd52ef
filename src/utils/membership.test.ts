/*
 * Pins the wording and the price choice of the membership helpers to literal expectations. The
 * cases are mostly table rows of input and exact text, so a changed character or space in a
 * message fails here. The helpers only read what they are given, and the tiers that the price test
 * writes to are its own, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import {
  buyButtonText,
  durationText,
  membershipTiers,
  membershipValidityText,
  orderStatusText,
  orderValidityText,
  productPrice,
  qualificationText,
} from './membership'

describe('qualification text', () => {
  const generic = '当前账号暂时无法开通会员服务，请联系客服处理。'
  // Rebuilds the whole sentence around the joined words, so the rows also pin the order income,
  // house, car and the separator "、".
  const naming = (words: string) => `鉴于你当前个人资料中所填写的${words}信息，现需要上传证明材料才能开通会员服务。`
  it.each([
    [{ income: false, house: false, car: false }, naming('收入、房产、车辆')],
    [{ income: false, house: true, car: false }, naming('收入、车辆')],
    [{ income: true, house: false, car: true }, naming('房产')],
    // only a proof that is exactly false is missing
    [{ income: true, house: true, car: true }, generic],
    [{ income: null, house: undefined }, generic],
    [null, generic],
  ])('%j → %s', (qualification, text) => {
    // The cast takes the rows past the type checker, so values such as a null income reach the
    // function unchanged.
    expect(qualificationText(qualification as never)).toBe(text)
  })
})

describe('membership texts', () => {
  it.each([
    [180, '180 天'],
    [0, '永久有效'],
    [-1, '永久有效'],
    [undefined, '永久有效'],
  ])('duration %j reads %s', (duration, text) => {
    expect(durationText(duration)).toBe(text)
  })

  // The dates are built from local parts, with months counted from 0 (5 is June), and the text is
  // read back from local parts too. The rows near midnight therefore hold in any time zone. A
  // missing `validThru` gives the invitation, while 0 or less means a membership without end.
  it.each([
    [{ validThru: new Date(2026, 5, 9, 23, 30).getTime() }, '有效期至 2026 年 6 月 9 日'],
    [{ validThru: new Date(2027, 11, 31, 0, 5).getTime() }, '有效期至 2027 年 12 月 31 日'],
    [{ validThru: 0 }, '永久有效'],
    [{ validThru: -5 }, '永久有效'],
    [{ id: 10007 }, '开通会员，不限次数联系意中人'],
    [null, '开通会员，不限次数联系意中人'],
  ])('validity of %j reads %s', (vipInfo, text) => {
    expect(membershipValidityText(vipInfo)).toBe(text)
  })

  it.each([
    [null, false, '请选择要购买的会员服务'],
    [null, true, '请选择要升级的会员服务'],
    [{ name: '三星会员', price: 598 }, false, '立即购买三星会员 (￥598)'],
    [{ name: '五星会员', price: 690 }, true, '立即升级至五星会员 (￥690)'],
  ])('buy button for %j (upgrade %s) reads %s', (selection, upgrade, text) => {
    expect(buyButtonText(selection, upgrade)).toBe(text)
  })
})

describe('product price', () => {
  const product = { id: 10009, vipName: '五星会员', duration: 365, preferentialPrice: 1288 }
  it('is the full price for a first purchase, the fetched difference for an upgrade', () => {
    // Each call builds new tier objects, so the price written below stays inside this test.
    const tiers = membershipTiers()
    // The third tier starts with a null `upgradePrice`, so even an upgrade falls back to the full
    // 1288 until the difference is filled in.
    expect(productPrice(product, true, tiers)).toBe(1288)
    tiers[2].upgradePrice = 690
    expect(productPrice(product, true, tiers)).toBe(690)
    expect(productPrice(product, false, tiers)).toBe(1288)
    // No tier has id 42, so the lookup finds no upgrade price and the full price stands.
    expect(productPrice({ ...product, id: 42 }, true, tiers)).toBe(1288)
  })
})

describe('order texts', () => {
  it.each([
    [{ orderStatus: 10, payTypeStr: '微信支付', orderStatuStr: '已支付' }, '微信支付'],
    [{ orderStatus: 20, payTypeStr: '微信支付', orderStatuStr: '已退款' }, '已退款'],
    [{ orderStatus: 30, payTypeStr: '微信支付', orderStatuStr: '已关闭' }, '已关闭'],
  ])('status of %j reads %s', (order, text) => {
    expect(orderStatusText(order)).toBe(text)
  })

  it.each([
    [{ createTime: '2025-09-16 10:00:00', expireTimeStr: '2026-09-16' }, '2025-09-16 至 2026-09-16'],
    [{ createTime: '2025-09-16 10:00:00', expireTimeStr: '永久有效' }, '永久有效'],
  ])('validity of %j reads %s', (order, text) => {
    // The start is `createTime` cut at its first space, while "永久有效" replaces the whole period,
    // start included.
    expect(orderValidityText(order)).toBe(text)
  })
})
