/*
 * Runs the signed-in member's own area, from hiding the card and proving identity to reading
 * notices and closing the account. Handlers take the member id from the request, check the input,
 * and only then call the database helpers. Verification also raises the contact allowance, and
 * closing the account reaches past the database to live connections and files on disk. The
 * assistant route is the one that also answers visitors without a login.
 */
import type { FastifyPluginAsync } from 'fastify'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileCertification } from '../db/certifications.js'
import { assistantOf, defaultAssistant } from '../db/config.js'
import { deleteMember, getMember, isIdentityUsed, updateMember } from '../db/members.js'
import { countUnreadNotices, listNotices, markNoticesRead } from '../db/notices.js'
import { ownedUploads, uploadsOf } from '../db/uploads.js'
import { enumLabel, isEnumValue } from '../enums.js'
import { fail, ok } from '../http/envelope.js'
import { memberOf } from '../http/auth.js'
import { isValidIdentityNo } from '../identity.js'
import { POINTS_FOR_VERIFICATION } from '../membership.js'
import { identityHash } from '../accounts.js'
import { grantOnce } from '../db/bonuses.js'
import { formatDateTime } from '../time.js'
import { capped } from './schemas.js'

/**
 * Indexed by informationType: 0 is income, 1 houseStatus, 2 carStatus. The order must therefore
 * follow the values of that enum.
 */
const CERTIFIED_ENUM = ['income', 'houseStatus', 'carStatus'] as const
const MAX_CERTIFICATION_FILES = 3
const MAX_NOTICES = 100

export const mineController: FastifyPluginAsync = async (app) => {
  app.put<{ Querystring: { hidden: boolean } }>(
    '/Mine/SwitchInfoCard',
    {
      schema: {
        querystring: { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const hidden = request.query.hidden
      // Status 1 hides the card and 0 shows it. The same value is returned, so the client can
      // update its view without reading the record again.
      updateMember(app.db, memberOf(request), { status: hidden ? 1 : 0 })
      return ok({ status: hidden ? 1 : 0 }, hidden ? '已隐藏' : '已取消隐藏')
    },
  )

  app.post<{ Body: { userName: string; identityNo: string } }>(
    '/Mine/Verified',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userName', 'identityNo'],
          properties: { userName: { type: 'string', maxLength: 25 }, identityNo: { type: 'string', maxLength: 18 } },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      const row = getMember(app.db, memberId)
      if (!row) throw fail('账号不存在', 404)
      // Verification is final here: a verified member is turned away before the identity hash or
      // the bonus is touched.
      if (row.is_certification) throw fail('您已完成实名认证，无需重复操作')
      const name = request.body.userName.trim()
      // An ID number may end in the check character X. Upper-casing it before the check and the
      // hash makes "x" and "X" the same identity, which the duplicate check relies on.
      const idNo = request.body.identityNo.trim().toUpperCase()
      // Spreading counts code points, not UTF-16 units. One rare character outside the basic plane
      // has a length of 2 but counts as 1 here, so it does not pass as a two-character name.
      if ([...name].length < 2) throw fail('请输入姓名')
      if (!isValidIdentityNo(idNo)) throw fail('请输入正确的身份证号')
      const identity = identityHash(app, idNo)
      if (isIdentityUsed(app.db, identity, memberId)) throw fail('该身份证号已被其他账号认证')
      // No official registry is reachable here; a well-formed number passes. Only a hash of it is kept.
      // The point comes once per member and once per ID number ever (not again after a deletion).
      const bonus = !row.free_contact_granted && grantOnce(app.db, 'verification', identity, app.clock())
      // Flag, hash and bonus are written in one update. Without a bonus the spread adds nothing
      // and contact_limit stays out of the write; with one, the new limit is the value read at the
      // start plus the points. A member already marked as granted never reaches grantOnce, because
      // the && stops first.
      updateMember(app.db, memberId, {
        is_certification: 1,
        identity_hash: identity,
        ...(bonus ? { free_contact_granted: 1, contact_limit: row.contact_limit + POINTS_FOR_VERIFICATION } : {}),
      })
      return ok(null, '认证通过')
    },
  )

  app.post<{ Body: { informationType: number; targetLevel: number; data: string } }>(
    '/Mine/UploadAttestationData',
    {
      schema: {
        body: {
          type: 'object',
          required: ['informationType', 'targetLevel', 'data'],
          properties: {
            informationType: { type: 'integer' },
            targetLevel: { type: 'integer' },
            data: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      const { informationType, targetLevel } = request.body
      // This must come before the array lookup, because the "!" there only quiets the type checker
      // and does not test the index.
      if (!isEnumValue('informationType', informationType)) throw fail('认证类型不正确')
      const enumKey = CERTIFIED_ENUM[informationType]!
      // The level is checked against the enum of the chosen kind, so a number known only to
      // another kind is refused.
      if (!isEnumValue(enumKey, targetLevel)) throw fail(`${enumLabel('informationType', informationType)}情况不正确`)
      // Blank entries are dropped: "a.jpg, ,b.jpg" gives two names, and a string of commas gives
      // none and is refused below.
      const files = request.body.data
        .split(',')
        .map((f) => f.trim())
        .filter(Boolean)
      if (files.length === 0) throw fail('请上传证明材料')
      // Counted before duplicates are removed: the same picture named four times is refused, while
      // named three times it is filed once.
      if (files.length > MAX_CERTIFICATION_FILES) throw fail(`证明材料最多 ${MAX_CERTIFICATION_FILES} 张`)
      const owned = ownedUploads(app.db, memberId, 'certifications', files)
      // One path outside the member's own certification uploads refuses the whole request, so
      // nothing is filed in part.
      if (files.some((f) => !owned.has(f))) throw fail('证明材料只能使用自己上传的图片')
      // Staff review these; the development service approves at once.
      fileCertification(
        app.db,
        { memberId, informationType, targetLevel, files: [...new Set(files)], now: app.clock() },
        app.mode === 'development',
      )
      return ok(null, app.mode === 'development' ? '已通过审核' : '已提交，等待审核')
    },
  )

  app.delete('/Mine/Unregister', async (request) => {
    const memberId = memberOf(request)
    // The list is looked up by member id, so it is read while the member still exists. The files
    // themselves go last: if deleting the member throws, none of them has been touched.
    const files = uploadsOf(app.db, memberId)
    deleteMember(app.db, memberId)
    app.delivery.disconnect(memberId, '账号已注销')
    for (const path of files) {
      // "/uploads/photos/ab1.jpg" becomes "photos/ab1.jpg". The pattern below then admits exactly
      // one folder and one file name, so a path with ".." or a deeper level is skipped and never
      // joined to the uploads directory.
      const relative = path.replace(/^\/uploads\//, '')
      // Stored paths are our own "<folder>/<random name>", never taken from a request.
      if (!/^[a-z]+\/[A-Za-z0-9_-]+\.[a-z]+$/.test(relative)) continue
      try {
        // With force a file that is already missing raises no error, so the catch sees only real
        // failures such as a denied permission.
        rmSync(join(app.uploadsDir, relative), { force: true })
      } catch (error) {
        // the account is gone already; a file the disk refuses to drop must not turn that into a failure
        app.log.warn({ err: { message: (error as Error).message }, path }, 'upload of a deleted member not removed')
      }
    }
    return ok(null, '账号已注销')
  })

  app.get('/Mine/GetAssistant', { config: { auth: 'optional' } }, async (request) => {
    // A visitor has no member id and falls through to the default assistant, as does a member
    // without one assigned. Only when there is no default either does the route answer 404.
    const assistant = (request.memberId && assistantOf(app.db, request.memberId)) || defaultAssistant(app.db)
    if (!assistant) throw fail('暂无专属管家', 404)
    return ok({ id: assistant.id, name: assistant.name, wxQrCode: assistant.wx_qr_code })
  })

  app.get<{ Querystring: { limit?: number } }>(
    '/Mine/GetSystemMessages',
    { schema: { querystring: { type: 'object', properties: { limit: { type: 'integer' } } } } },
    async (request) => {
      const limit = capped(request.query.limit, MAX_NOTICES, MAX_NOTICES)
      const rows = listNotices(app.db, memberOf(request), limit).map((n) => ({
        id: n.id,
        messageContent: n.content,
        receivedTime: formatDateTime(n.created_at),
        isRead: n.is_read === 1,
      }))
      // The total counts the rows of this answer, after the limit has been applied.
      return ok({ rows, total: rows.length })
    },
  )

  app.get('/Mine/GetSystemMessageCount', async (request) => ok(countUnreadNotices(app.db, memberOf(request))))

  app.put('/Mine/SetRead', async (request) => {
    markNoticesRead(app.db, memberOf(request))
    return ok(null, '已读')
  })
}
