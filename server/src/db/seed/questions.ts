/*
 * Defines the profile questions the database starts with, together with the option lists they draw
 * on, and writes them through `insertQuestions`. A question carries its choices inline as
 * `dataSourceValue`, names an endpoint in `dataSourceUrl`, or has neither, as the free-text and
 * photo prompts do. Where the URL is the GetDataSource one, its `name` parameter has to match a
 * key of `DATA_SOURCES`, so the two must be changed together.
 */
import { insertQuestions, type NewQuestion } from '../questions.js'
import type { SeedContext } from './index.js'

/**
 * Question 3 holds a reference to this array, not a copy, so an edit here also changes what the
 * seed stores. The same goes for the smoking, drinking, children and zodiac lists below.
 */
export const HOBBIES = ['运动健身', '旅行', '美食', '电影', '音乐', '阅读', '摄影', '游戏', '宠物', '手工']
export const SMOKING = ['不吸烟', '偶尔吸烟', '经常吸烟']
export const DRINKING = ['不喝酒', '社交时喝', '经常喝']
export const CHILDREN_WISH = ['想要孩子', '不想要孩子', '顺其自然']
export const ZODIAC = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座']
export const JOBS = ['教师', '医生', '工程师', '公务员', '设计师', '销售', '会计', '律师', '程序员', '自由职业']

/** Named option lists served by /OtherInfoConfig/GetDataSource for questions that name a `dataSourceUrl`. */
export const DATA_SOURCES: Record<string, string[]> = {
  nation: ['汉族', '回族', '满族', '蒙古族', '壮族', '藏族', '维吾尔族', '苗族', '彝族', '土家族', '朝鲜族', '其他'],
  weekend: ['宅家休息', '户外活动', '朋友聚会', '学习充电', '陪伴家人'],
}

/** Questions of every kind; those marked for search are offered by the precise search with the same ids. */
export const QUESTIONS: NewQuestion[] = [
  { id: 1, question: '职业', fullQuestion: '你目前从事什么职业？', questionType: 0, inSearch: true },
  { id: 2, question: '吸烟情况', fullQuestion: '你吸烟吗？', questionType: 1, dataSourceValue: SMOKING, inSearch: true },
  { id: 3, question: '兴趣爱好', fullQuestion: '你平时有哪些兴趣爱好？', questionType: 2, maxLength: 3, dataSourceValue: HOBBIES },
  { id: 4, question: '民族', fullQuestion: '你的民族是？', questionType: 3, dataSourceUrl: '/OtherInfoConfig/GetDataSource?name=nation', inSearch: true },
  { id: 5, question: '籍贯', fullQuestion: '你的籍贯在哪里？', questionType: 4, dataSourceUrl: '/District/GetTree', inSearch: true },
  { id: 6, question: '可接受年龄差', fullQuestion: '你能接受与对方的年龄差是多少岁？', questionType: 5, category: 1, dataSourceValue: [10, 0] },
  { id: 7, question: '生活照', fullQuestion: '上传一张你的生活照', questionType: 6 },
  { id: 8, question: '生育意愿', fullQuestion: '婚后你想要孩子吗？', questionType: 1, category: 1, dataSourceValue: CHILDREN_WISH, inSearch: true },
  { id: 9, question: '星座', fullQuestion: '你的星座是？', questionType: 3, dataSourceValue: ZODIAC, inSearch: true },
  { id: 10, question: '理想的周末', fullQuestion: '你理想中的周末是怎样度过的？', questionType: 2, category: 2, maxLength: 2, dataSourceUrl: '/OtherInfoConfig/GetDataSource?name=weekend' },
  { id: 11, question: '想对TA说', fullQuestion: '用一句话介绍你想找的另一半', questionType: 0, category: 2 },
  { id: 12, question: '饮酒情况', fullQuestion: '你喝酒吗？', questionType: 1, dataSourceValue: DRINKING, inSearch: true },
]

/**
 * Inserts the whole array in one call with the fixed ids 1 to 12. Ids given explicitly do not
 * advance an identity sequence on PostgreSQL, which is the gap `setSequences` closes after
 * seeding.
 */
export async function seedQuestions({ db }: SeedContext): Promise<void> {
  await insertQuestions(db, QUESTIONS)
}
