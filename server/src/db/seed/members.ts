/*
 * Builds the demo members and the life around one of them. Two fixed accounts are created first,
 * then a loop draws the others, storing each with createMember and adding photos and answers with
 * saveProfile. The ids collected there feed the second half, which gives the complete account
 * visits, follows, unlocks, chats, daily picks and notices. Nearly all variation comes from one
 * random stream and all times are relative to one reading of the clock, so the order of the draws
 * is part of the result.
 */
import { addMessage } from '../chat.js'
import { createMember, getMember, saveProfile, type MemberChanges } from '../members.js'
import { addNotice } from '../notices.js'
import { recordVisit, toggleFavorite, unlock } from '../relations.js'
import { allDistrictCodes, placeOf } from '../../districts.js'
import { FIVE_STAR, ONE_STAR, THREE_STAR } from '../../membership.js'
import { dailyPicks } from '../../recommend.js'
import { yearOf } from '../../time.js'
import { DEMO_FULL_PHONE, DEMO_NEW_PHONE } from './demo.js'
import type { SeedContext } from './index.js'
import { portrait } from './pictures.js'
import { CHILDREN_WISH, DATA_SOURCES, DRINKING, HOBBIES, JOBS, SMOKING, ZODIAC } from './questions.js'

const DAY = 24 * 60 * 60 * 1000
/**
 * Half of them are men. The conversations read men[27] and ids[39] without a check, so a much
 * smaller count would leave those undefined.
 */
export const DEMO_MEMBER_COUNT = 320

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余于杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const FEMALE_NAMES = ['婷', '静', '丽', '娜', '敏', '燕', '霞', '芳', '雪', '琳', '悦', '欣', '怡', '佳', '晴', '蕾', '萌', '瑶', '月', '雯']
const MALE_NAMES = ['伟', '强', '磊', '军', '勇', '杰', '涛', '斌', '超', '明', '浩', '宇', '鹏', '辉', '刚', '峰', '俊', '凯', '航', '晨']
/** `{t}` is the form of address that goes with the member's sex (先生 or 小姐); `{w}` a nickname word. */
const NICK_STYLES = ['{s}{t}', '{s}{t}', '{w}', '{w}', '{w}', '小{n}', '{n}{n}', '阿{n}']
const FEMALE_WORDS = ['晴天', '小鹿', '一颗橙子', '南风', '星河', '慢慢来', '木子', '栀子花开', '安静的猫', '微微一笑', '柠檬', '云朵', '桃子', '岁月静好', '小满', '清欢', '暖阳', '七月']
const MALE_WORDS = ['阳光', '远山', '老陈', '清风', '大树', '晨跑的人', '北方的狼', '稳稳的', '木头', '海边的风', '追光者', '小马哥', '简单点', '深蓝', '大白', '行者', '老实人', '青山']

/** Big cities carry most demo members, so that every city has people to recommend; the rest spread out. */
const HUB_DISTRICTS = [110101, 110105, 110108, 310104, 310115, 440106, 440305, 330106, 510107, 420106, 320102, 500103]

/**
 * introduction() reads these texts: one about a divorce has to start with 离异, and whether it
 * contains 孩子 decides if it goes to a parent. The empty entry gives some members no introduction.
 */
const FEMALE_INTRODUCTIONS = [
  '在医院做护士，工作忙但很充实。喜欢做饭和烘焙，周末会去爬山。希望找一个踏实、有担当的人，一起过简单温暖的日子。',
  '小学老师，性格温和，喜欢看书和旅行。家里父母身体都好，希望对方孝顺、有责任心，能互相理解。',
  '在外企做财务，平时爱跑步和瑜伽，养了一只橘猫。不喜欢将就，想认真谈一场以结婚为目的的恋爱。',
  '本地人，独生女，爱笑，喜欢美食和拍照。希望另一半成熟稳重，有共同话题，能一起规划未来。',
  '做设计的，平时有点宅，喜欢看展和听音乐。希望遇到一个有趣、真诚、情绪稳定的人。',
  '工作稳定，作息规律，不抽烟不喝酒的男生加分。希望彼此坦诚，慢慢了解。',
  '离异未育，经历过一些事，更懂得珍惜。希望找一个善良、有耐心的人，相互陪伴。',
  '',
]
const MALE_INTRODUCTIONS = [
  '在互联网公司做研发，工作之余喜欢打篮球和看电影。有房有车，希望找一个温柔善良、懂得沟通的女生。',
  '国企上班，工作稳定，性格偏内向但很靠谱。会做几个拿手菜，希望对方顾家，一起经营小家。',
  '自己开了一家小店，踏实肯干。喜欢钓鱼和旅行，希望遇到一个能相互支持、一起努力的人。',
  '在银行工作，平时爱健身，不抽烟，偶尔小酌。父母都是老师，家庭和睦，希望找一个知书达理的女生。',
  '做销售的，性格开朗，朋友多。周末常去户外徒步，希望另一半也热爱生活，真诚以待。',
  '公务员，生活简单规律，喜欢读书和下棋。想找一个性格温和、三观相合的人，认真结婚。',
  '离异，有一个孩子跟着我，工作稳定。希望找一个善良、能接受孩子的人，好好过日子。',
  '',
]

/** A value drawn by the weights of `weights` (index = value). */
function weighted(rand: () => number, weights: readonly number[]): number {
  // With weights 78, 12, 9, 1 and a draw of 0.85, r starts at 85, drops to 7 and then to -5, so
  // the result is 1. The weights need not add up to 100.
  const total = weights.reduce((a, b) => a + b, 0)
  let r = rand() * total
  for (const [value, weight] of weights.entries()) {
    r -= weight
    if (r < 0) return value
  }
  // Reached only if rounding leaves r at zero or above after the last weight.
  return weights.length - 1
}

/** Proportions of the demo members by sex (men, women): education, income, house and car by their values. */
const SHARES = {
  education: [
    [8, 10, 27, 40, 12, 3],
    [7, 9, 28, 42, 12, 2],
  ],
  income: [
    [5, 14, 25, 28, 15, 9, 4],
    [12, 24, 28, 21, 9, 4, 2],
  ],
  house: [
    [38, 14, 20, 8, 20],
    [26, 14, 14, 14, 32],
  ],
  car: [
    [48, 14, 38],
    [30, 10, 60],
  ],
} as const

/**
 * Two speakers take these in turn, and the index wraps around after the last line.
 */
const CHAT_LINES = [
  '你好，看了你的资料，感觉我们挺合适的。',
  '你好呀，很高兴认识你！',
  '周末一般喜欢做什么呢？',
  '我平时喜欢爬山，偶尔也会去看看展览。',
  '听起来不错，有机会可以一起去。',
  '你是本地人吗？',
  '是的，一直在这边工作。',
  '方便的话可以加个微信多聊聊。',
  '好的，我们先在这里聊聊吧。',
  '今天下班有点晚，刚到家。',
]

/**
 * The helpers below share one stream. A draw added anywhere shifts the values of everything after
 * it, including later members and their chats.
 */
export async function seedMembers(ctx: SeedContext): Promise<void> {
  const { db, clock } = ctx
  const rand = ctx.random('members')
  // rand() stays below 1, so the index is inside any list that is not empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!
  const chance = (p: number) => rand() < p
  const now = clock()
  const year = yearOf(now)
  const districts = allDistrictCodes()
  // Gives eight-digit numbers. createMember receives the function rather than a number, so its
  // draws come from this stream too.
  const drawNumber = () => 10_000_000 + Math.floor(rand() * 90_000_000)

  const nickname = (sex: number) => {
    const names = sex === 1 ? MALE_NAMES : FEMALE_NAMES
    // The name, style, surname and word are all drawn whichever style is chosen, so a nickname
    // costs four draws every time. With 婷 the style 小{n} gives 小婷 and {n}{n} gives 婷婷.
    const n = pick(names)
    return pick(NICK_STYLES)
      .replace('{s}', pick([...SURNAMES]))
      .replace('{t}', sex === 1 ? '先生' : '小姐')
      .replace('{w}', pick(sex === 1 ? MALE_WORDS : FEMALE_WORDS))
      .replace(/\{n\}/g, n)
      .slice(0, 10)
  }
  /** An introduction that fits the member: only the divorced speak of their divorce (with or without a child). */
  const introduction = (sex: number, married: number) => {
    const list = sex === 1 ? MALE_INTRODUCTIONS : FEMALE_INTRODUCTIONS
    // Finds a text only for a divorced woman without a child (married 1) or a divorced man with
    // one (married 2); otherwise own is undefined and the general texts are used.
    const own = list.find((text) => text.startsWith('离异') && text.includes('孩子') === (married === 2) && (married === 1 || married === 2))
    return own && chance(0.5) ? own : pick(list.filter((text) => !text.startsWith('离异')))
  }
  /** Mostly 22–40 (most around 30), some 41–45, a few up to 55. */
  const drawAge = () => {
    const r = rand()
    // The mean of two draws favours the middle: 0.4 and 0.6 give 22 + floor(9.5) = 31. The range
    // is 22 to 40.
    if (r < 0.85) return 22 + Math.floor(((rand() + rand()) / 2) * 19)
    if (r < 0.97) return 41 + Math.floor(rand() * 5)
    return 46 + Math.floor(rand() * 10)
  }
  /** Heights around 172 cm (men) and 160 cm (women), within what people are. */
  const drawHeight = (sex: number) => {
    // Three draws summed cluster around 1.5. A spread of 0.5 gives a man 175 cm; the extremes are
    // 154 and 190 for men, 145 and 175 for women.
    const spread = (rand() + rand() + rand() - 1.5) * 2 // about -3..3, mostly near 0
    return sex === 1 ? Math.round(172 + spread * 6) : Math.round(160 + spread * 5)
  }

  const place = (code: number): MemberChanges => {
    // The code has to be a known district, because the result is used without a check.
    const p = placeOf(code)!
    return {
      province_code: p.province.code,
      city_code: p.city.code,
      district_code: p.district.code,
      reside_province: p.province.name,
      reside_city: p.city.name,
      reside_district: p.district.name,
    }
  }

  // Each question is answered independently, so a member may have none. The order of the pushes
  // matters to the drinking answer at the end.
  const answersFor = () => {
    const answers: { configId: number; answer: string }[] = []
    if (chance(0.7)) answers.push({ configId: 1, answer: pick(JOBS) })
    if (chance(0.7)) answers.push({ configId: 2, answer: pick(SMOKING) })
    if (chance(0.6)) {
      // The three draws may coincide; the set drops repeats, leaving one to three hobbies.
      const picks = [...new Set([pick(HOBBIES), pick(HOBBIES), pick(HOBBIES)])]
      answers.push({ configId: 3, answer: picks.join(' ') })
    }
    if (chance(0.6)) answers.push({ configId: 4, answer: pick(DATA_SOURCES.nation!.slice(0, 6)) })
    if (chance(0.5)) {
      const p = placeOf(pick(districts))!
      // Drops administrative filler from the city name, so that a city called 市辖区 adds nothing
      // between province and district.
      const city = p.city.name.replace(/(省|自治区)?直辖县级行政区划|市辖区|县/g, '')
      answers.push({
        configId: 5,
        answer: `${p.province.code},${p.city.code},${p.district.code}-${p.province.name}${city}${p.district.name}`,
      })
    }
    if (chance(0.4)) answers.push({ configId: 6, answer: pick(['不限', '5 及以下', '3', '2 ~ 6']) })
    if (chance(0.6)) answers.push({ configId: 8, answer: pick(CHILDREN_WISH) })
    if (chance(0.5)) answers.push({ configId: 9, answer: pick(ZODIAC) })
    // derived from the answers above rather than drawn, so that the rest of the demo data stays as it was
    const smoking = answers.find((a) => a.configId === 2)
    // Exists only beside a smoking answer. The sum of the answer lengths is taken before the push,
    // so it covers just the earlier answers; changing their texts or order can change the result.
    if (smoking) answers.push({ configId: 12, answer: DRINKING[answers.reduce((n, a) => n + a.answer.length, 0) % DRINKING.length]! })
    return answers
  }

  const photosFor = (sex: number, n: number) => {
    // 15% have no photos, the others one to six. Steps of 7 stay within the 40 portraits, so none
    // repeats: n = 5 gives pictures 6, 13 and 20.
    const count = chance(0.15) ? 0 : 1 + Math.floor(rand() * 6)
    return Array.from({ length: count }, (_, i) => ({
      url: portrait(sex, n + i * 7),
      // Mostly approved; some wait for review, a few were rejected.
      auditStatus: chance(0.75) ? 1 : chance(0.6) ? 0 : 2,
    }))
  }

  // A woman of 30 looks for 28 to 38, a man of 30 for 22 to 33, kept within 20 to 60. Each null
  // leaves that wish open.
  const requirementsFor = (sex: number, age: number): MemberChanges => {
    const wantsOlder = sex === 0
    const min = Math.max(20, age - (wantsOlder ? 2 : 8))
    const max = Math.min(60, age + (wantsOlder ? 8 : 3))
    return {
      req_saved: 1,
      req_age_min: chance(0.8) ? min : null,
      req_age_max: chance(0.8) ? max : null,
      req_height_min: chance(0.5) ? (sex === 0 ? 170 : 155) : null,
      req_height_max: null,
      req_areas: chance(0.4) ? JSON.stringify([pick(HUB_DISTRICTS)]) : null,
      req_education: chance(0.4) ? pick([2, 3, 4]) : null,
      req_marital_status: chance(0.5) ? 0 : null,
      req_income: chance(0.3) ? pick([1, 2, 3]) : null,
      req_house: chance(0.3) ? 0 : null,
      req_car: chance(0.2) ? 0 : null,
    }
  }

  const membership = (): MemberChanges => {
    const r = rand()
    // The limits are cumulative: 10% get one star, 8% three stars, 7% five stars and 75% nothing.
    // A draw of 0.15 gives three stars.
    const tier = r < 0.1 ? ONE_STAR : r < 0.18 ? THREE_STAR : r < 0.25 ? FIVE_STAR : null
    if (!tier) return {}
    // A few memberships have run out; a few never end.
    const validThru = chance(0.1) ? now - Math.floor(rand() * 60) * DAY - DAY : chance(0.1) ? 0 : now + (30 + Math.floor(rand() * 330)) * DAY
    return { vip_id: tier, vip_valid_thru: validThru }
  }

  // The two demo accounts first: a new member without a profile, and a complete five-star member.
  await createMember(db, { loginPhone: DEMO_NEW_PHONE, tel: DEMO_NEW_PHONE, contactLimit: 3, now: now - 10 * 60 * 1000, drawNumber })
  // The explicit wishes stand after the spread of requirementsFor and so replace the drawn ones.
  // Its other wishes, such as education, still come from the stream.
  const full = await createMember(db, {
    loginPhone: DEMO_FULL_PHONE,
    tel: DEMO_FULL_PHONE,
    contactLimit: 5,
    now: now - 120 * DAY,
    drawNumber,
    fields: {
      nickname: '林小晴',
      head_portrait: portrait(0, 3),
      sex: 0,
      birth_year: year - 29,
      height: 165,
      education: 3,
      marital_status: 0,
      income: 3,
      house_status: 0,
      car_status: 0,
      ...place(110105),
      descriptions: '在北京做产品经理，喜欢旅行和摄影。希望找一个成熟稳重、有共同话题的人，一起经营温暖的小家。',
      ...requirementsFor(0, 29),
      req_age_min: 28,
      req_age_max: 38,
      req_height_min: 172,
      req_areas: JSON.stringify([110105, 110108]),
      is_certification: 1,
      authenticity_promise: 1,
      attestation: 7,
      free_contact_granted: 1,
      vip_id: FIVE_STAR,
      vip_valid_thru: now + 300 * DAY,
      assistant_id: 2,
    },
  })
  // The third photo stays unapproved, which the last notice below refers to.
  await saveProfile(db, full, {
    changes: {},
    photos: [
      { url: portrait(0, 3), auditStatus: 1 },
      { url: portrait(0, 13), auditStatus: 1 },
      { url: portrait(0, 23), auditStatus: 0 },
    ],
    answers: [
      { configId: 1, answer: '产品经理' },
      { configId: 2, answer: '不吸烟' },
      { configId: 3, answer: '旅行 摄影 美食' },
      { configId: 5, answer: '37,3701,370102-山东省济南市历下区' },
      { configId: 8, answer: '顺其自然' },
      { configId: 9, answer: '天秤座' },
    ],
  })

  const ids: number[] = []
  for (let i = 0; i < DEMO_MEMBER_COUNT; i++) {
    // Even indexes are men and odd ones women; the paired chats at the end depend on this.
    const sex = i % 2 === 0 ? 1 : 0
    const age = drawAge()
    const code = chance(0.6) ? pick(HUB_DISTRICTS) : pick(districts)
    // SHARES lists men first, while sex is 1 for men, so the index is turned round.
    const shares = sex === 1 ? 0 : 1
    // most are single; divorce and widowhood come with the years
    const married = age < 30 ? (chance(0.95) ? 0 : 1) : age < 40 ? weighted(rand, [78, 12, 9, 1]) : weighted(rand, [45, 22, 29, 4])
    // Properties are evaluated from top to bottom, so moving one that draws also changes the
    // members after it.
    const fields: MemberChanges = {
      nickname: nickname(sex),
      head_portrait: chance(0.9) ? portrait(sex, i) : sex === 1 ? '/static/web/images/avatar-male.png' : '/static/web/images/avatar-female.png',
      sex,
      birth_year: year - age,
      height: drawHeight(sex),
      education: weighted(rand, SHARES.education[shares]),
      marital_status: married,
      income: weighted(rand, SHARES.income[shares]),
      house_status: weighted(rand, SHARES.house[shares]),
      car_status: weighted(rand, SHARES.car[shares]),
      ...place(code),
      descriptions: introduction(sex, married),
      ...(chance(0.7) ? requirementsFor(sex, age) : {}),
      is_certification: chance(0.35) ? 1 : 0,
      authenticity_promise: chance(0.5) ? 1 : 0,
      attestation: chance(0.3) ? Math.floor(rand() * 8) : 0,
      contact_limit: Math.floor(rand() * 4),
      assistant_id: 1 + Math.floor(rand() * 4),
      ...membership(),
    }
    // Some members hid their profile; one is banned for a week.
    if (i % 37 === 5) fields.status = 1
    // Index 11 is odd, so the banned member is a woman and the list of men below is not affected.
    if (i === 11) Object.assign(fields, { status: 2, disable_until: now + 7 * DAY })
    // The index makes each phone unique: i = 7 gives 13710000007. The registration time lies up to
    // 400 days back and never after now.
    const id = await createMember(db, {
      loginPhone: `137${String(10_000_000 + i).slice(-8)}`,
      tel: `137${String(10_000_000 + i).slice(-8)}`,
      contactLimit: 3,
      now: now - Math.floor(rand() * 400) * DAY - Math.floor(rand() * DAY),
      drawNumber,
      fields,
    })
    await saveProfile(db, id, { changes: {}, photos: photosFor(sex, i), answers: answersFor() })
    ids.push(id)
  }

  // The complete demo member's circle: visitors, followers, unlocks both ways, and conversations.
  const men: number[] = []
  // Men who hid their profile are skipped. The loop above hides only four of the 160, so the
  // slices up to 40 can be filled.
  for (const id of ids) {
    const row = await getMember(db, id)
    if (row?.sex === 1 && row.status === 0) men.push(id)
  }
  // The random part adds less than a day, so at(0) is within the last 20 hours and no result lies
  // in the future.
  const at = (daysAgo: number) => now - daysAgo * DAY - Math.floor(rand() * DAY * 0.8)
  // One man per day back through 18 days; every fourth comes again within the last day.
  for (const [k, id] of men.slice(0, 18).entries()) {
    await recordVisit(db, id, full, at(k))
    if (k % 4 === 0) await recordVisit(db, id, full, at(0))
  }
  for (const [k, id] of men.slice(5, 14).entries()) await toggleFavorite(db, id, full, at(k))
  for (const [k, id] of men.slice(20, 26).entries()) await toggleFavorite(db, full, id, at(k + 1))
  // These men and the ones unlocked in the next loop supply four of the five chat partners below.
  for (const id of men.slice(3, 6)) await unlock(db, id, full, at(3), true)
  for (const id of men.slice(26, 30)) await unlock(db, full, id, at(2), true)
  for (const [k, id] of men.slice(30, 40).entries()) await recordVisit(db, full, id, at(k))
  // Visits of the last three days are left out, so that the demo member still has new ones to
  // find.
  await db.run('UPDATE visits SET seen = 1 WHERE target_id = ? AND last_at < ?', [full, now - 3 * DAY])

  // The first two unlocked the demo member and the next two were unlocked by her. The last,
  // men[7], is only a visitor and follower.
  const talkers = [men[3]!, men[4]!, men[26]!, men[27]!, men[7]!]
  for (const [k, partner] of talkers.entries()) {
    // Gives 3, 8, 7, 6 and 5 messages for the five partners.
    const count = 3 + ((k * 5) % 6)
    // Partner k starts at least k + 1 days back. The longest chat has seven gaps of at most 3
    // hours 5 minutes, under 22 hours in all, so none runs past now.
    let t = at(k + 1)
    for (let j = 0; j < count; j++) {
      // The demo member opens the conversations with even k, the partner those with odd k.
      const fromMe = (j + k) % 2 === 0
      await addMessage(db, fromMe ? full : partner, fromMe ? partner : full, CHAT_LINES[(j + k * 3) % CHAT_LINES.length]!, t)
      t += 5 * 60 * 1000 + Math.floor(rand() * 3 * 60 * 60 * 1000)
    }
  }
  // Older conversations were read by both; the latest ones wait for the demo member.
  await db.run('UPDATE chat_messages SET read = 1 WHERE created_at < ?', [now - 2 * DAY])

  // Some other members talk among themselves too.
  for (let k = 0; k < 20; k++) {
    // Neighbours in ids are a man and a woman. These messages are added after the update above, so
    // it does not mark them as read, however old they are.
    const a = ids[k * 2]!
    const b = ids[k * 2 + 1]!
    await addMessage(db, a, b, pick(CHAT_LINES), at(k % 9))
    await addMessage(db, b, a, pick(CHAT_LINES), at(k % 9) + 60_000)
  }

  // Recommendations of the last days, so that the history has pages.
  const fullRow = (await getMember(db, full))!
  // Runs from the oldest day to yesterday; today is left to be picked when it is needed.
  for (let d = 6; d >= 1; d--) await dailyPicks(db, fullRow, now - d * DAY)

  await addNotice(db, null, '欢迎来到Sorvane说媒网！完善资料并完成实名认证，可以获得更多推荐。', now - 200 * DAY)
  await addNotice(db, null, '防骗提醒：请勿向未见面的网友转账或透露验证码，如遇可疑情况请及时举报。', now - 30 * DAY)
  await addNotice(db, null, '本周六下午在朝阳公园举办单身交友活动，欢迎报名参加，详情请咨询专属管家。', now - 3 * DAY)
  await addNotice(db, full, '您的收入、房产、车辆证明已审核通过。', now - 100 * DAY)
  await addNotice(db, full, '您的五星会员已开通，祝您早日遇到心仪的另一半！', now - 60 * DAY)
  await addNotice(db, full, '您上传的照片正在审核中，审核通过后将展示给解锁您联系方式的用户。', now - 1 * DAY)
  // Of the six notices above, those from 200, 100 and 60 days ago become read; the ones from 30, 3
  // and 1 days ago stay unread.
  await db.run('INSERT INTO system_message_reads (message_id, member_id) SELECT id, ? FROM system_messages WHERE created_at < ?', [
    full,
    now - 50 * DAY,
  ])
}
