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

export async function findRoom(db: Db, a: number, b: number): Promise<RoomRow | undefined> {
  return db.one<RoomRow>('SELECT * FROM chat_rooms WHERE member_a = ? AND member_b = ?', [Math.min(a, b), Math.max(a, b)])
}

/**
 * The room of two members once it holds a message: only then do they share a conversation (an empty
 * room, as earlier versions made at every look-up, gives no access to a member who hid the profile).
 */
export async function findConversation(db: Db, a: number, b: number): Promise<RoomRow | undefined> {
  const room = await findRoom(db, a, b)
  if (!room) return undefined
  if (room.last_message_at !== null) return room
  return (await db.one('SELECT 1 FROM chat_messages WHERE room_id = ? LIMIT 1', [room.id])) ? room : undefined
}

/**
 * The one room of two members, created when they have none (with their first message). Two first
 * messages at once create one room: the pair is unique, and the second insert does nothing.
 */
export async function roomOf(db: Db, a: number, b: number, now: number): Promise<RoomRow> {
  return db.transaction(async (tx) => {
    const existing = await findRoom(tx, a, b)
    if (existing) return existing
    await tx.run('INSERT INTO chat_rooms (member_a, member_b, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [Math.min(a, b), Math.max(a, b), now])
    return (await findRoom(tx, a, b))!
  })
}

export async function getRoom(db: Db, id: number): Promise<RoomRow | undefined> {
  return db.one<RoomRow>('SELECT * FROM chat_rooms WHERE id = ?', [id])
}

/** Stores a message in the room of the two members (creating the room), in one transaction. */
export async function addMessage(db: Db, from: number, to: number, content: string, now: number): Promise<MessageRow> {
  return db.transaction(async (tx) => {
    const room = await roomOf(tx, from, to, now)
    const message = await tx.one<MessageRow>(
      'INSERT INTO chat_messages (room_id, creator, content, created_at, read) VALUES (?, ?, ?, ?, 0) RETURNING *',
      [room.id, from, content, now],
    )
    await tx.run('UPDATE chat_rooms SET last_message_at = ? WHERE id = ?', [now, room.id])
    return message!
  })
}

/** The latest `limit` messages, oldest first. */
export async function latestMessages(db: Db, roomId: number, limit: number): Promise<MessageRow[]> {
  return (await db.all<MessageRow>('SELECT * FROM chat_messages WHERE room_id = ? ORDER BY id DESC LIMIT ?', [roomId, limit])).reverse()
}

export async function markRoomRead(db: Db, roomId: number, reader: number): Promise<void> {
  // asked at every refresh of an open chat: a read-only look first, a write only when there is something to mark
  const unread = await db.one('SELECT 1 FROM chat_messages WHERE room_id = ? AND creator <> ? AND read = 0 LIMIT 1', [roomId, reader])
  if (!unread) return
  await db.run('UPDATE chat_messages SET read = 1 WHERE room_id = ? AND creator <> ? AND read = 0', [roomId, reader])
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
export async function listRooms(db: Db, me: number, limit: number, now: number): Promise<RoomListRow[]> {
  return db.all<RoomListRow>(
    `SELECT r.id, CASE WHEN r.member_a = @me THEN r.member_b ELSE r.member_a END AS partner, r.last_message_at,
         (SELECT COUNT(*) FROM chat_messages u WHERE u.room_id = r.id AND u.creator <> @me AND u.read = 0) AS unread,
         m.id AS message_id, m.content, m.creator, m.created_at
       FROM chat_rooms r
       JOIN chat_messages m ON m.id = (SELECT MAX(id) FROM chat_messages x WHERE x.room_id = r.id)
       JOIN members p ON p.id = CASE WHEN r.member_a = @me THEN r.member_b ELSE r.member_a END
       WHERE (r.member_a = @me OR r.member_b = @me)
         AND NOT (p.status = 2 AND (p.disable_until <= 0 OR p.disable_until > @now))
       ORDER BY r.last_message_at DESC NULLS LAST, r.id DESC LIMIT @limit`,
    { me, limit, now },
  )
}
