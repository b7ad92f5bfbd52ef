import type { Db } from './index.js'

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

export function listQuestions(db: Db, kind: QuestionKind): QuestionRow[] {
  const column = kind === 'search' ? 'in_search' : 'in_questionnaire'
  return db.prepare(`SELECT * FROM configured_questions WHERE ${column} = 1 ORDER BY sort, id`).all() as QuestionRow[]
}

export function getQuestions(db: Db, ids: number[]): Map<number, QuestionRow> {
  const rows = db
    .prepare('SELECT * FROM configured_questions WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as QuestionRow[]
  return new Map(rows.map((r) => [r.id, r]))
}

export function countQuestions(db: Db, kind: QuestionKind): number {
  const column = kind === 'search' ? 'in_search' : 'in_questionnaire'
  return (db.prepare(`SELECT COUNT(*) AS n FROM configured_questions WHERE ${column} = 1`).get() as { n: number }).n
}

export function countAnswered(db: Db, memberId: number, kind: QuestionKind): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM member_answers a JOIN configured_questions q ON q.id = a.config_id
         WHERE a.member_id = ? AND q.${kind === 'search' ? 'in_search' : 'in_questionnaire'} = 1 AND a.answer <> ''`,
      )
      .get(memberId) as { n: number }
  ).n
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

export function insertQuestions(db: Db, questions: NewQuestion[]): void {
  const insert = db.prepare(
    `INSERT INTO configured_questions (id, in_questionnaire, in_search, question, full_question, question_type, category, max_length,
       data_source_value, data_source_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (const q of questions)
      insert.run(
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
      )
  })()
}
