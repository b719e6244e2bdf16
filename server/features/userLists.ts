// The organisation's white list (status 1) and black list (status 0). A black-listed user cannot sign in.
import type { FastifyInstance } from 'fastify'
import { stmt } from '../db'
import { int, paging, text, type Body } from '../fields'
import { fail, post } from '../route'
import { MANAGE_USERS, requireRight } from '../rights'

function listStatus(body: Body): 0 | 1 {
  const status = int(body, 'status', { required: true })
  if (status !== 0 && status !== 1) fail(400, '参数错误：status（应为1白名单或0黑名单）')
  return status
}

export default async function userListRoutes(app: FastifyInstance): Promise<void> {
  post(app, '/user/getuserlist', ({ db, user, body }) => {
    const status = listStatus(body)
    const key = text(body, 'key', { max: 64 })
    const { limit, offset } = paging(body)
    return stmt(db, `SELECT u.id AS uid, u.headimg, COALESCE(NULLIF(u.nickname, ''), u.username) AS username,
        COALESCE(u.mobile, '') AS mobile
      FROM users u WHERE u.org_id = ? AND u.status = ?
        AND (? = '' OR instr(u.username, ?) > 0 OR instr(u.nickname, ?) > 0 OR instr(COALESCE(u.mobile, ''), ?) > 0)
      ORDER BY u.id LIMIT ? OFFSET ?`).all(user.org_id, status, key, key, key, key, limit, offset)
  })

  post(app, '/user/joinblacklist', ({ db, user, body }) => {
    const uid = int(body, 'uid', { required: true, min: 1 })
    const status = listStatus(body)
    // a move locks a user out at once: only for those who manage users
    requireRight(db, user, MANAGE_USERS)
    const target = stmt(db, 'SELECT id FROM users WHERE id = ? AND org_id = ?').get(uid, user.org_id)
    if (!target) fail(404, '用户不存在')
    // Black-listing oneself would end one's own session with no way back in.
    if (uid === user.id && status === 0) fail(400, '不能将自己加入黑名单')
    stmt(db, 'UPDATE users SET status = ? WHERE id = ?').run(status, uid)
    return null
  })
}
