import type { Db } from './index.js'
import { inIntegers, list } from './sql.js'

export type QuestionKind = 'profile' | 'search'

export interface QuestionRow {
  id: number
  in_questionnaire: number
  in_search: number
  question: string
  full_question: string
  question_type: number
  category: number
  max_length: number
  data_source_value: string
  data_source_url: string
  sort: number
}

export async function listQuestions(db: Db, kind: QuestionKind): Promise<QuestionRow[]> {
  const column = kind === 'search' ? 'in_search' : 'in_questionnaire'
  return db.all<QuestionRow>(`SELECT * FROM configured_questions WHERE ${column} = 1 ORDER BY sort, id`)
}

export async function getQuestions(db: Db, ids: number[]): Promise<Map<number, QuestionRow>> {
  const rows = await db.all<QuestionRow>(`SELECT * FROM configured_questions WHERE ${inIntegers(db, 'id', '?')}`, [list(db, ids)])
  return new Map(rows.map((r) => [r.id, r]))
}

export async function countQuestions(db: Db, kind: QuestionKind): Promise<number> {
  const column = kind === 'search' ? 'in_search' : 'in_questionnaire'
  return (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM configured_questions WHERE ${column} = 1`))!.n
}

export async function countAnswered(db: Db, memberId: number, kind: QuestionKind): Promise<number> {
  return (await db.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM member_answers a JOIN configured_questions q ON q.id = a.config_id
     WHERE a.member_id = ? AND q.${kind === 'search' ? 'in_search' : 'in_questionnaire'} = 1 AND a.answer <> ''`,
    [memberId],
  ))!.n
}

export interface NewQuestion {
  id: number
  inQuestionnaire?: boolean
  inSearch?: boolean
  question: string
  fullQuestion: string
  questionType: number
  category?: number
  maxLength?: number
  dataSourceValue?: unknown[]
  dataSourceUrl?: string
  sort?: number
}

export async function insertQuestions(db: Db, questions: NewQuestion[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const q of questions) {
      await tx.run(
        `INSERT INTO configured_questions (id, in_questionnaire, in_search, question, full_question, question_type, category, max_length,
           data_source_value, data_source_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          q.id,
          q.inQuestionnaire === false ? 0 : 1,
          q.inSearch ? 1 : 0,
          q.question,
          q.fullQuestion,
          q.questionType,
          q.category ?? 0,
          q.maxLength ?? 0,
          JSON.stringify(q.dataSourceValue ?? []),
          q.dataSourceUrl ?? '',
          q.sort ?? q.id,
        ],
      )
    }
  })
}
