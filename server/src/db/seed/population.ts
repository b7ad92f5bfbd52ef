/**
 * A realistic population on top of the demo data, for load measurements and for testing rules at size:
 * members of both sexes aged 22–45 over real districts, with photos, requirements and answers; views and
 * follows; rooms with messages; posts with comments (one post holding a long thread). Deterministic.
 */
import { allDistrictCodes, placeOf } from '../../districts.js'
import { FIVE_STAR, ONE_STAR, THREE_STAR } from '../../membership.js'
import { yearOf, type Clock } from '../../time.js'
import type { Db } from '../index.js'
import { createMember, saveProfile, type MemberChanges } from '../members.js'
import { seededRandom } from './index.js'
import { portrait } from './pictures.js'

const DAY = 24 * 60 * 60 * 1000

/**
 * Visits, follows and rooms pair opposite sexes, so they need at least two members. Rooms are
 * unique pairs: asking for more than there are woman-man pairs would keep seedPopulation looping
 * forever.
 */
export interface PopulationSize {
  members: number
  views: number
  follows: number
  rooms: number
  messages: number
  posts: number
  comments: number
  /** comments of the first post (counted within `comments`) */
  longThread: number
}

/**
 * Works out to 50 messages per room. The 15,000 comments beyond the long thread are spread over
 * all posts, the first one included.
 */
export const BENCH_POPULATION: PopulationSize = {
  members: 10_000,
  views: 50_000,
  follows: 50_000,
  rooms: 2_000,
  messages: 100_000,
  posts: 200,
  comments: 20_000,
  longThread: 5_000,
}

export interface Population {
  memberIds: number[]
  /** the members that others may see */
  visibleIds: number[]
  /** the post with the long thread */
  longPostId: number
  /** rooms as their two members */
  rooms: { id: number; a: number; b: number }[]
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余于杜叶程苏魏吕丁任沈姚卢姜崔'
const GIVEN = '伟强磊军勇杰涛斌超明浩宇鹏辉婷静丽娜敏燕霞芳雪琳悦欣怡佳晴蕾'
const LINES = ['你好，很高兴认识你', '周末一般做什么？', '我喜欢爬山和看书', '有机会一起喝杯咖啡', '今天下班有点晚', '好的，改天再聊']
const JOBS = ['教师', '工程师', '医生', '设计师', '公务员', '会计']
const HOBBIES = ['旅行', '摄影', '美食', '运动', '阅读', '音乐', '电影']

/** Phones of the population begin with 166, far from the demo members' numbers. */
export const populationPhone = (i: number) => `166${String(i).padStart(8, '0')}`

export async function seedPopulation(db: Db, clock: Clock, size: PopulationSize = BENCH_POPULATION): Promise<Population> {
  // The member count is part of the stream name, so another size gives other people rather than a
  // longer version of the same list.
  const rand = seededRandom(`population:${size.members}`)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!
  const chance = (p: number) => rand() < p
  const now = clock()
  const year = yearOf(now)
  const districts = allDistrictCodes()
  // Takes every 97th district, at most 30, as the crowded places where about 60% of the members
  // live.
  const hubs = districts.filter((_, i) => i % 97 === 0).slice(0, 30)
  // Nine digits, so these numbers cannot meet the eight-digit ones that seedMembers draws.
  const drawNumber = () => 100_000_000 + Math.floor(rand() * 900_000_000)

  const memberIds: number[] = []
  const visibleIds: number[] = []
  const rooms: Population['rooms'] = []
  let longPostId = 0

  // The inner db hides the outer one, so every write below belongs to the transaction and a
  // failure leaves none of them behind.
  await db.transaction(async (db) => {
    // Remembers each sex in memory, so that finding a partner needs no query.
    const sexOf = new Map<number, number>()
    for (let i = 0; i < size.members; i++) {
      // Even indexes are women here and odd ones men, the reverse of seedMembers.
      const sex = i % 2
      const age = 22 + Math.floor(rand() * 24)
      const place = placeOf(chance(0.6) ? pick(hubs) : pick(districts))!
      // The order of the properties is the order of the draws. Heights run from 152 to 176 for
      // women and 165 to 189 for men. Marital status is 0 for about 81%, because the remaining
      // quarter can draw 0 as well.
      const fields: MemberChanges = {
        nickname: `${pick([...SURNAMES])}${pick([...GIVEN])}${chance(0.5) ? pick([...GIVEN]) : ''}`,
        head_portrait: portrait(sex, i),
        sex,
        birth_year: year - age,
        height: (sex === 1 ? 165 : 152) + Math.floor(rand() * 25),
        education: Math.floor(rand() * 6),
        marital_status: chance(0.75) ? 0 : Math.floor(rand() * 4),
        income: Math.floor(rand() * 7),
        house_status: Math.floor(rand() * 5),
        car_status: Math.floor(rand() * 3),
        province_code: place.province.code,
        city_code: place.city.code,
        district_code: place.district.code,
        reside_province: place.province.name,
        reside_city: place.city.name,
        reside_district: place.district.name,
        descriptions: '工作稳定，喜欢生活，期待真诚的交往。',
        req_saved: 1,
        req_age_min: chance(0.8) ? Math.max(18, age - 5) : null,
        req_age_max: chance(0.8) ? Math.min(80, age + 5) : null,
        req_height_min: chance(0.5) ? (sex === 0 ? 170 : 155) : null,
        req_areas: chance(0.4) ? JSON.stringify([pick(hubs)]) : null,
        req_education: chance(0.3) ? pick([2, 3, 4]) : null,
        req_marital_status: chance(0.5) ? 0 : null,
        is_certification: chance(0.35) ? 1 : 0,
        contact_limit: 3,
        ...(chance(0.25) ? { vip_id: pick([ONE_STAR, THREE_STAR, FIVE_STAR]), vip_valid_thru: now + 200 * DAY } : {}),
        // a few hide their profile
        ...(i % 53 === 7 ? { status: 1 } : {}),
      }
      const id = await createMember(db, {
        loginPhone: populationPhone(i),
        tel: populationPhone(i),
        contactLimit: 3,
        now: now - Math.floor(rand() * 400) * DAY,
        drawNumber,
        fields,
      })
      // One to four photos, 7 portraits apart, so none repeats within a member.
      const photos = Array.from({ length: 1 + Math.floor(rand() * 4) }, (_, k) => ({ url: portrait(sex, i + k * 7), auditStatus: chance(0.8) ? 1 : 0 }))
      const answers = [
        { configId: 1, answer: pick(JOBS) },
        { configId: 3, answer: [...new Set([pick(HOBBIES), pick(HOBBIES)])].join(' ') },
      ]
      await saveProfile(db, id, { changes: {}, photos, answers })
      memberIds.push(id)
      // Members with i = 7, 60, 113 and so on have a status and are left out, but they stay in
      // memberIds and still visit, chat and post.
      if (fields.status === undefined) visibleIds.push(id)
      sexOf.set(id, sex)
    }

    const other = (me: number) => {
      // a member of the other sex: ids alternate by sex
      for (;;) {
        // Draws again until the sexes differ, about twice on average since both are equally
        // common.
        const id = pick(memberIds)
        if (sexOf.get(id) !== sexOf.get(me)) return id
      }
    }
    // A pair drawn twice keeps one row with count 2, so the table can hold fewer rows than
    // size.views.
    const visit = (...values: unknown[]) =>
      db.run(
        `INSERT INTO visits (member_id, target_id, first_at, last_at, count, seen) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (member_id, target_id) DO UPDATE SET count = visits.count + 1, last_at = excluded.last_at`,
        values,
      )
    for (let k = 0; k < size.views; k++) {
      const me = pick(memberIds)
      const at = now - Math.floor(rand() * 60 * DAY)
      await visit(me, other(me), at, at, 1, chance(0.7) ? 1 : 0)
    }
    for (let k = 0; k < size.follows; k++) {
      const me = pick(memberIds)
      // A repeated pair is dropped and not drawn again, so size.follows is an upper limit.
      await db.run('INSERT INTO favorites (member_id, target_id, created_at, seen) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
        me,
        other(me),
        now - Math.floor(rand() * 60 * DAY),
        chance(0.7) ? 1 : 0,
      ])
    }

    // Unlike the follows, a repeated pair is drawn again until the wanted number of rooms exists.
    while (rooms.length < size.rooms) {
      const a = pick(memberIds)
      const b = other(a)
      // Puts the smaller id first, so that 5 with 2 and 2 with 5 are the same pair and meet the
      // conflict clause.
      const [lo, hi] = a < b ? [a, b] : [b, a]
      const info = await db.run(
        'INSERT INTO chat_rooms (member_a, member_b, created_at, last_message_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id',
        [lo, hi, now - 30 * DAY, null],
      )
      // A conflict inserts nothing and returns no id, so only new rooms are collected.
      if (info.changes) rooms.push({ id: info.lastId!, a: lo, b: hi })
    }
    // Rounds down, dropping any remainder; the maximum avoids dividing by zero without rooms.
    const perRoom = Math.floor(size.messages / Math.max(1, size.rooms))
    for (const r of rooms) {
      // A room starts 20 to 30 days back and each gap is under four hours. Fifty messages take
      // less than 8.4 days, so they end well in the past and count as read; beyond 120 per room
      // they could pass now.
      let at = now - 30 * DAY + Math.floor(rand() * 10 * DAY)
      for (let k = 0; k < perRoom; k++) {
        at += Math.floor(rand() * 4 * 60 * 60 * 1000)
        await db.run('INSERT INTO chat_messages (room_id, creator, content, created_at, read) VALUES (?, ?, ?, ?, ?)', [
          r.id,
          k % 2 ? r.a : r.b,
          pick(LINES),
          at,
          at < now - DAY ? 1 : 0,
        ])
      }
      // Written once after the loop, when at holds the time of the last message.
      await db.run('UPDATE chat_rooms SET last_message_at = ? WHERE id = ?', [at, r.id])
    }

    const postIds: number[] = []
    // Posts are an hour apart from oldest to newest, so with 200 posts the first is 200 hours old
    // and the last one hour.
    for (let k = 0; k < size.posts; k++) {
      const author = pick(memberIds)
      const pictures = chance(0.5) ? [portrait(sexOf.get(author)!, k)] : []
      const info = await db.run('INSERT INTO community_posts (member_id, title, thought, pictures, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
        author,
        '',
        `今天的心情：${pick(LINES)}`,
        JSON.stringify(pictures),
        now - (size.posts - k) * 60 * 60 * 1000,
      ])
      postIds.push(info.lastId!)
    }
    // The long thread belongs to the oldest post. Comments need at least one post, since pick has
    // nothing to return from an empty list.
    longPostId = postIds[0] ?? 0
    for (let k = 0; k < size.comments; k++) {
      // The first longThread comments go to one post and the others to a random one, which may be
      // the same.
      const postId = k < size.longThread ? longPostId : pick(postIds)
      await db.run('INSERT INTO community_comments (post_id, member_id, comment, reply_to, created_at) VALUES (?, ?, ?, ?, ?)', [
        postId,
        pick(memberIds),
        pick(LINES),
        null,
        now - Math.floor(rand() * 30 * DAY),
      ])
    }
  })

  // Reached only once the transaction has succeeded, so the ids belong to stored rows.
  return { memberIds, visibleIds, longPostId, rooms }
}
