/*
 * Reads and inserts rows of `service_products`: the list comes back by `sort`, with `id` settling
 * ties, and an insert takes its `id` from the caller.
 */
import type { Db } from './index.js'

export interface ServiceProductRow {
  id: number
  product_name: string
  icon_url: string
  sort: number
}

export async function listServiceProducts(db: Db): Promise<ServiceProductRow[]> {
  return db.all<ServiceProductRow>('SELECT * FROM service_products ORDER BY sort, id')
}

export async function insertServiceProduct(db: Db, row: ServiceProductRow): Promise<void> {
  await db.run('INSERT INTO service_products (id, product_name, icon_url, sort) VALUES (@id, @product_name, @icon_url, @sort)', { ...row })
}
