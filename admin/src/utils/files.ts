import { API_BASE, queryString } from '../api'

/** A certification or complaint file, opened through the staff session (never the public address). */
export function staffFile(kind: 'certifications' | 'complaints', path: string): string {
  return `${API_BASE}/${kind}/file${queryString({ path })}`
}
