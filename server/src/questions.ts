/*
 * Turns a stored question into the client's record, parsing its answer options from JSON and
 * sending an empty list when the text is invalid or holds something other than an array.
 */
import type { QuestionRow } from './db/questions.js'

/** A configured question as the client reads it. */
export function questionRecord(q: QuestionRow) {
  let values: unknown = []
  try {
    values = JSON.parse(q.data_source_value)
  } catch {
    values = []
  }
  return {
    id: q.id,
    question: q.question,
    fullQuestion: q.full_question,
    questionType: q.question_type,
    category: q.category,
    maxLength: q.max_length,
    dataSourceValue: Array.isArray(values) ? values : [],
    dataSourceUrl: q.data_source_url,
  }
}
