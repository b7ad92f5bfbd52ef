/*
 * Fills the community with posts, comments and likes from members already in the database, so it
 * has to run after they are seeded. Each entry of THOUGHTS becomes one post, and its comments and
 * likes are attached through the id that createPost returns. Authors, counts and times come from
 * one named random stream, so adding or moving a draw changes what is drawn later.
 */
import type { Db } from '../index.js'
import { addComment, addLike, createPost } from '../community.js'
import { DEMO_FULL_PHONE } from './demo.js'
import type { SeedContext } from './index.js'

const THOUGHTS = [
  '周末去爬了趟山，山顶的风景真的太治愈了。希望下次能有人一起看日出 🌄',
  '今天第一次尝试做红烧肉，卖相一般但味道还不错，有没有会做饭的朋友交流一下？',
  '下班路上看到的晚霞，分享给大家。生活再忙，也别忘了抬头看看天空。',
  '刚在平台上完成了实名认证和资料审核，感觉这里的会员都挺真诚的，期待认识新朋友。',
  '三十岁了，终于学会了和自己好好相处。不将就，也不着急，等一个对的人。',
  '养了两年的绿萝终于开花了（其实是旁边的茉莉）。喜欢养花的朋友可以聊聊～',
  '今天和红娘老师聊了一个小时，收获很大。原来很多问题出在自己不会表达。',
  '周六去了趟美术馆，看了一下午的画展。一个人逛也挺好，两个人逛应该更好。',
  '分享一家宝藏咖啡馆，环境安静适合聊天，第一次见面约在这里应该不会尴尬。',
  '跑完了人生第一个半程马拉松！坚持的意义就是给自己一个交代 💪',
  '家里催婚催得紧，但我还是想找一个聊得来的人，而不是条件合适的人。大家怎么看？',
  '读完了《平凡的世界》，孙少平和田晓霞的故事让人唏嘘。你们最近在读什么书？',
  '带爸妈去海边玩了几天，看他们开心的样子，觉得一切都值得。',
  '第一次见面应该 AA 还是一方请客？想听听大家的真实想法。',
  '工作日的早晨，给自己做了一份简单的早餐。认真生活的人运气都不会太差。',
  '最近在学吉他，手指按得好疼，但能弹出一首完整的曲子时特别有成就感。',
  '雨天适合窝在家里看电影，推荐《海蒂和爷爷》，温暖又治愈。',
  '和相亲认识的他已经交往三个月了，感谢这个平台让我们相遇 ❤️',
  '周末去郊区露营，第一次搭帐篷手忙脚乱，晚上的星空太美了。',
  '理想的另一半：情绪稳定，愿意沟通，一起把日子过得有烟火气。',
  '今天被同事拉着去相亲，结果聊得还不错，约了下周再见面 😊',
  '一个人在城市打拼的第五年，房子买了，车也有了，就差一个一起回家的人。',
  '在平台上看到一篇防骗指南，才知道原来“杀猪盘”这么常见，大家一定要注意啊！',
  '健身打卡第 100 天，体重降了 8 斤，最重要的是精神状态变好了。',
]

const COMMENTS = [
  '好美的风景！是在哪里拍的？',
  '同感，不将就最重要。',
  '看起来很好吃，求菜谱～',
  '加油，一定会遇到对的人的！',
  '我也喜欢这家店，环境真的不错。',
  '第一次见面我觉得男生请客比较好，下次女生回请。',
  '恭喜恭喜，祝你们幸福！',
  '说得太对了，情绪稳定真的很重要。',
  '我最近也在学吉他，一起加油！',
  '哈哈，露营的快乐只有去过的人才懂。',
  '这本书我也看过，很喜欢。',
  '谢谢分享，已收藏。',
  '坚持健身的人真的很自律，佩服！',
  '防骗意识一定要有，感谢提醒。',
  '周末有空一起去爬山呀～',
  '你的相亲说明写得很真诚，点赞。',
]

const DAY = 24 * 60 * 60 * 1000

/**
 * Rows without sex, birth year or nickname are left out. The fixed id order makes the same draw
 * land on the same member.
 */
async function demoAuthors(db: Db): Promise<{ id: number; phone: string }[]> {
  return db.all<{ id: number; phone: string }>(
    `SELECT id, login_phone AS phone FROM members
     WHERE status = 0 AND sex IS NOT NULL AND birth_year IS NOT NULL AND nickname <> '' ORDER BY id`,
  )
}

export async function seedCommunity({ db, clock, random }: SeedContext): Promise<void> {
  const members = await demoAuthors(db)
  // Stops before anything is drawn or written when too few members qualify.
  if (members.length < 4) return
  const rnd = random('community')
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]!
  const now = clock()
  const full = members.find((m) => m.phone === DEMO_FULL_PHONE)
  const others = members.filter((m) => m !== full)

  for (const [i, thought] of THOUGHTS.entries()) {
    // the complete demo member writes two of the posts, so that "我发布的" has something in it
    const author = full && (i === 3 || i === 17) ? full : pick(others)
    // 3 stands twice, so it comes up for a quarter of the draws and each other count for an
    // eighth.
    const count = [0, 1, 2, 3, 3, 4, 6, 9][Math.floor(rnd() * 8)]!
    // With at most nine pictures the step of 3 stays below 30, so a post never repeats one: i = 3
    // with three pictures gives 22, 25 and 28.
    const pictures = Array.from({ length: count }, (_, k) => `/static/web/images/posts/${((i * 7 + k * 3) % 30) + 1}.jpg`)
    // Post i lies between 0.8 * i and 0.8 * (i + 1) days back, so the list runs from newest to
    // oldest.
    const created = now - Math.floor((i + rnd()) * DAY * 0.8)
    const postId = await createPost(db, author.id, { title: '', thought, pictures }, created)

    const commenters = Math.floor(rnd() * 6)
    for (let c = 0; c < commenters; c++) {
      const who = pick(members)
      // Comments follow at half-hour steps; the cap at now matters for the first post, which may
      // be only minutes old.
      const commentId = await addComment(db, who.id, postId, pick(COMMENTS), null, Math.min(now, created + (c + 1) * 1_800_000))
      if (rnd() < 0.5) await addLike(db, pick(members).id, { commentId }, Math.min(now, created + (c + 2) * 1_800_000))
    }
    const likers = Math.floor(rnd() * 12)
    for (let l = 0; l < likers; l++) await addLike(db, pick(members).id, { postId }, Math.min(now, created + l * 600_000))
  }
}
