/*
 * Seeds what the service sells and the staff and content around it, through two independent entry
 * points. `seedOffers` writes the membership tiers, service products and agreements, while
 * `seedServices` writes matchmakers, articles, community content and orders. Neither calls the
 * other, so a caller wanting the full data set has to run both. Matchmakers come before articles
 * because their ids are handed on to `seedArticles`.
 */
import { insertMatchmaker, type MatchmakerRow } from '../matchmakers.js'
import { insertServiceProduct } from '../products.js'
import { insertVipProduct } from '../vip.js'
import { seedAgreements } from './agreements.js'
import { seedArticles } from './articles.js'
import { seedCommunity } from './community.js'
import { seedOrders } from './orders.js'
import type { SeedContext } from './index.js'

/**
 * Common prefix of the icon, photo and QR code paths built below; the image files have to exist
 * under it with the names used here.
 */
const IMAGES = '/static/web/images'

/**
 * Prices are whole cents, which avoids fractional amounts: 29_800 is 298.00 and its original price
 * 39_800 is 398.00. In each tier the original price is the higher of the two.
 */
export const VIP_PRODUCTS = [
  { id: 10007, vip_name: '一星会员', sub_title: '畅聊无限，主动出击遇见心动', duration: 90, price_cents: 29_800, original_price_cents: 39_800 },
  { id: 10008, vip_name: '三星会员', sub_title: '查看访客，不错过每一份心动', duration: 180, price_cents: 59_800, original_price_cents: 79_800 },
  { id: 10009, vip_name: '五星会员', sub_title: '优先推荐 · 不限次数联系意中人', duration: 365, price_cents: 128_800, original_price_cents: 168_800 },
]

const SERVICE_PRODUCTS = [
  { id: 1, product_name: '1 小时情感咨询', icon_url: `${IMAGES}/products/icon-1.png`, sort: 1 },
  { id: 2, product_name: '红娘帮联系', icon_url: `${IMAGES}/products/icon-2.png`, sort: 2 },
  { id: 3, product_name: '红娘 1 对 1 精准匹配', icon_url: `${IMAGES}/products/icon-3.png`, sort: 3 },
]

/**
 * The four omitted fields are derived from the list position in `seedMatchmakers`, so an entry
 * holds just its descriptive data. The averages quoted below come from these entries: 60 years
 * over 6 people is 10, and 33,780 hours over 6 is 5630. Adding or editing an entry shifts them.
 */
type DemoMatchmaker = Omit<MatchmakerRow, 'id' | 'photo' | 'wx_qr_code' | 'sort'>

// Averages of the team: 10 years of work and 5630 hours of consultation, as the service tab says.
const MATCHMAKERS: DemoMatchmaker[] = [
  {
    matchmaker_name: '周雅琴',
    experience: '国家二级婚姻家庭咨询师',
    lv: '首席红娘',
    working_years: 12,
    consult_duration: 6800,
    members_number: 1260,
    introduce: '从事婚恋服务 12 年，累计促成 300 余对新人。擅长帮助内向、慢热的会员梳理自身优势，用真诚打动对方。相信每个人都值得被温柔以待。',
  },
  {
    matchmaker_name: '林婉清',
    experience: '心理学硕士 · 情感咨询师',
    lv: '金牌红娘',
    working_years: 10,
    consult_duration: 5900,
    members_number: 980,
    introduce: '心理学硕士，专注于离异、再婚人群的情感咨询与匹配。善于倾听，帮助会员走出过去、重新出发。',
  },
  {
    matchmaker_name: '陈思远',
    experience: '高级情感导师',
    lv: '金牌红娘',
    working_years: 8,
    consult_duration: 4800,
    members_number: 860,
    introduce: '擅长亲子沟通与催婚压力疏导，帮助会员与家人达成共识，以轻松的心态面对相亲。',
  },
  {
    matchmaker_name: '王立新',
    experience: '婚恋规划师',
    lv: '资深红娘',
    working_years: 15,
    consult_duration: 7600,
    members_number: 1580,
    introduce: '15 年婚恋行业经验，擅长异地婚恋与高端会员的 1 对 1 精准匹配，注重价值观与生活方式的契合。',
  },
  {
    matchmaker_name: '赵静怡',
    experience: '情感沟通教练',
    lv: '资深红娘',
    working_years: 9,
    consult_duration: 5200,
    members_number: 720,
    introduce: '亲和力强，擅长约会前的形象建议与约后反馈，帮助会员把握每一次见面的机会。',
  },
  {
    matchmaker_name: '孙晓梅',
    experience: '婚姻家庭咨询师',
    lv: '优秀红娘',
    working_years: 6,
    consult_duration: 3480,
    members_number: 540,
    introduce: '细心耐心，擅长为工作繁忙的职场人士筛选合适人选并安排见面，让脱单更高效。',
  },
]

/**
 * Inserts one row at a time in array order; a failing insert rejects and leaves the remaining rows
 * unwritten.
 */
async function seedProducts({ db }: SeedContext): Promise<void> {
  for (const p of VIP_PRODUCTS) await insertVipProduct(db, p)
  for (const p of SERVICE_PRODUCTS) await insertServiceProduct(db, p)
}

/**
 * Returns the inserted ids in list order, here 1 to 6, for rows that refer to a matchmaker.
 */
async function seedMatchmakers({ db }: SeedContext): Promise<number[]> {
  const ids: number[] = []
  for (const [i, m] of MATCHMAKERS.entries()) {
    // Ids start at 1 while the index starts at 0. The id also picks the image files and the sort
    // value, so the first entry gets 1.jpg, matchmaker-1.png and sort 1. Reordering the list
    // therefore gives people other photos and QR codes.
    const id = i + 1
    await insertMatchmaker(db, {
      ...m,
      id,
      photo: `${IMAGES}/matchmakers/${id}.jpg`,
      wx_qr_code: `${IMAGES}/qrcode/matchmaker-${id}.png`,
      sort: id,
    })
    ids.push(id)
  }
  return ids
}

/**
 * Memberships, orders, service products, matchmakers, articles, community and agreements. Runs after
 * the member seed: posts, comments, likes and orders belong to the seeded members.
 */
export async function seedServices(ctx: SeedContext): Promise<void> {
  const matchmakers = await seedMatchmakers(ctx)
  // Needs the ids from the step above, so the matchmaker rows already exist when articles are
  // written.
  await seedArticles(ctx, matchmakers)
  await seedCommunity(ctx)
  await seedOrders(ctx)
}

/** What the service needs in every mode: the membership tiers, service products and the agreements. */
export async function seedOffers(ctx: SeedContext): Promise<void> {
  await seedProducts(ctx)
  await seedAgreements(ctx)
}
