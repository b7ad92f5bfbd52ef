import type { Db } from './index.js'

export interface RoomRow {
  id: number
  member_a: number
  member_b: number
  created_at: number
  last_message_at: number | null
}

export interface MessageRow {
  id: number
  room_id: number
  creator: number
  content: string
  created_at: number
  read: number
}

export function findRoom(db: Db, a: number, b: number): RoomRow | undefined {
  return db
    .prepare('SELECT * FROM chat_rooms WHERE member_a = ? AND member_b = ?')
    .get(Math.min(a, b), Math.max(a, b)) as RoomRow | undefined
}

/**
 * The room of two members once it holds a message: only then do they share a conversation (an empty
 * room, as earlier versions made at every look-up, gives no access to a member who hid the profile).
 */
export function findConversation(db: Db, a: number, b: number): RoomRow | undefined {
  const room = findRoom(db, a, b)
  if (!room) return undefined
  if (room.last_message_at !== null) return room
  return db.prepare('SELECT 1 FROM chat_messages WHERE room_id = ? LIMIT 1').get(room.id) ? room : undefined
}

/** The one room of two members, created when they have none (with their first message). */
export function roomOf(db: Db, a: number, b: number, now: number): RoomRow {
  return db.transaction(() => {
    const existing = findRoom(db, a, b)
    if (existing) return existing
    db.prepare('INSERT INTO chat_rooms (member_a, member_b, created_at) VALUES (?, ?, ?)').run(Math.min(a, b), Math.max(a, b), now)
    return findRoom(db, a, b)!
  })()
}

export function getRoom(db: Db, id: number): RoomRow | undefined {
  return db.prepare('SELECT * FROM chat_rooms WHERE id = ?').get(id) as RoomRow | undefined
}

/** Stores a message in the room of the two members (creating the room), in one transaction. */
export function addMessage(db: Db, from: number, to: number, content: string, now: number): MessageRow {
  return db.transaction(() => {
    const room = roomOf(db, from, to, now)
    const id = Number(
      db
        .prepare('INSERT INTO chat_messages (room_id, creator, content, created_at, read) VALUES (?, ?, ?, ?, 0)')
        .run(room.id, from, content, now).lastInsertRowid,
    )
    db.prepare('UPDATE chat_rooms SET last_message_at = ? WHERE id = ?').run(now, room.id)
    return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow
  })()
}

/** The latest `limit` messages, oldest first. */
export function latestMessages(db: Db, roomId: number, limit: number): MessageRow[] {
  return (
    db.prepare('SELECT * FROM chat_messages WHERE room_id = ? ORDER BY id DESC LIMIT ?').all(roomId, limit) as MessageRow[]
  ).reverse()
}

export function markRoomRead(db: Db, roomId: number, reader: number): void {
  // asked at every refresh of an open chat: a read-only look first, a write only when there is something to mark
  const unread = db.prepare('SELECT 1 FROM chat_messages WHERE room_id = ? AND creator <> ? AND read = 0 LIMIT 1').get(roomId, reader)
  if (!unread) return
  db.transaction(() => {
    db.prepare('UPDATE chat_messages SET read = 1 WHERE room_id = ? AND creator <> ? AND read = 0').run(roomId, reader)
  })()
}

export interface RoomListRow {
  id: number
  partner: number
  last_message_at: number
  unread: number
  message_id: number
  content: string
  creator: number
  created_at: number
}

/**
 * Rooms that hold a message, most recent first, with the latest message and the unread count. Rooms
 * with a banned partner are left out while the ban lasts: the partner is out of sight, so the room
 * could not be opened.
 */
export function listRooms(db: Db, me: number, limit: number, now: number): RoomListRow[] {
  return db
    .prepare(
      `SELECT r.id, CASE WHEN r.member_a = @me THEN r.member_b ELSE r.member_a END AS partner, r.last_message_at,
         (SELECT COUNT(*) FROM chat_messages u WHERE u.room_id = r.id AND u.creator <> @me AND u.read = 0) AS unread,
         m.id AS message_id, m.content, m.creator, m.created_at
       FROM chat_rooms r
       JOIN chat_messages m ON m.id = (SELECT MAX(id) FROM chat_messages x WHERE x.room_id = r.id)
       JOIN members p ON p.id = CASE WHEN r.member_a = @me THEN r.member_b ELSE r.member_a END
       WHERE (r.member_a = @me OR r.member_b = @me)
         AND NOT (p.status = 2 AND (p.disable_until <= 0 OR p.disable_until > @now))
       ORDER BY r.last_message_at DESC, r.id DESC LIMIT @limit`,
    )
    .all({ me, limit, now }) as RoomListRow[]
}
