/*
 * Runs sample messages through the whole pattern list: requests that have to match, then everyday
 * sentences that share characters with them and must not.
 */
import { describe, expect, it } from 'vitest'
import { asksForMoneyOrContact } from './chatSafety'

describe('the chat safety rule', () => {
  // "加v详聊" matches as no Latin letter follows the v; "QQ音乐" has neither 加 before it nor 号 after
  // it, so the app's name alone does not count.
  it.each([
    ['我最近手头紧，能先借钱给我吗', true],
    ['你先转账 500 给我，见面还你', true],
    ['我有个理财渠道，收益很稳', true],
    ['带你一起投资，稳赚不赔', true],
    ['刷单兼职，一天两百', true],
    ['要先交保证金才能解冻', true],
    ['交一下验证费就可以提现', true],
    ['账户被冻结了，需要解冻费', true],
    ['这个彩票网站很准', true],
    ['这里不方便，加我微信吧', true],
    ['可以加你微信吗？', true],
    ['加个QQ聊', true],
    ['加 qq 吧', true],
    ['我的微信号是 abc123', true],
    ['加v详聊', true],
    ['我们私下联系吧', true],
    ['看看这个 https://t.example.cn/a', true],
    ['打开 www.fast-money.top 注册', true],
    // near misses
    ['微信支付好方便', false],
    ['我平时用 QQ音乐 听歌', false],
    ['今天又加班了', false],
    ['周末去图书馆借书', false],
    ['天边有一道彩虹', false],
    ['我转发了那篇文章', false],
    ['你好，很高兴认识你 😊', false],
    ['', false],
  ])('%j asks for money or contact: %s', (text, expected) => {
    expect(asksForMoneyOrContact(text)).toBe(expected)
  })
})
