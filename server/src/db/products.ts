/*
 * Reads and writes the service_products table: rows go in with the id the caller chose and come
 * back ordered by sort, ties settled by id.
 */
import type { Db } from './index.js'

export interface ServiceProductRow {
  id: number
  product_name: string
  icon_url: string
  sort: number
}

export function listServiceProducts(db: Db): ServiceProductRow[] {
  return db.prepare('SELECT * FROM service_products ORDER BY sort, id').all() as ServiceProductRow[]
}

export function insertServiceProduct(db: Db, row: ServiceProductRow): void {
  db.prepare('INSERT INTO service_products (id, product_name, icon_url, sort) VALUES (@id, @product_name, @icon_url, @sort)').run(row)
}
