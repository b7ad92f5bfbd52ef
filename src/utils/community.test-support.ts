import type { CommentRecord, PostRecord } from './community'

/** A post as the server answers it, by 小雅 from 北京市. */
export function postRecord(over: Partial<PostRecord> = {}): PostRecord {
  return {
    articleId: 7,
    headPortrait: '/uploads/avatars/a.jpg',
    nickname: '小雅',
    iconLarge: '',
    sex: 0,
    province: '北京市',
    birthYear: 1995,
    height: 165,
    thought: '周末去爬山了',
    pictures: [],
    issueDate: '2026-03-02 10:00:00',
    likeId: 0,
    likeCount: 2,
    commentCount: 0,
    ...over,
  }
}

/** A comment by 阿杰 as the server answers it. */
export function commentRecord(over: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id: 31,
    comment: '真好看',
    replyTime: '2026-03-02 11:00:00',
    isNew: false,
    isLz: 0,
    likeCount: 3,
    commentCount: 0,
    replyer: 2,
    replyerNickname: '阿杰',
    replyerHeadPortrait: '/uploads/avatars/b.jpg',
    replyTo: 0,
    replyToNickname: '',
    replyToHeadPortrait: '',
    likeId: 0,
    ...over,
  }
}
