/*
 * Types the notices table for Kysely and derives its read and insert shapes.
 */
import type { Insertable, Selectable, Generated } from 'kysely'

export interface NoticesTable {
  id: Generated<number>
  user_id: number
  title: string
  /**
   * Generated makes it optional on insert.
   */
  content: Generated<string>
  created_at: number
  /** null while unread */
  read_at: number | null
}

export interface HomeTables {
  notices: NoticesTable
}

export type NoticeRow = Selectable<NoticesTable>
export type NewNotice = Insertable<NoticesTable>
