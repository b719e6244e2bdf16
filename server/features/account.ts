// Accounts: verification codes, registration, password recovery and change, profile edits.
// Codes are never sent anywhere: in development they are logged and listed on /dev/verifycodes.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { atomic, stmt, timeText, type Db } from '../db'
import type { Feature } from '../feature'
import { jsonList, text, type Body } from '../fields'
import { countEvent, countSince, forgetEvents } from '../limits'
import { hashPassword, verifyPassword } from '../password'
import { bearerToken, fail, post, withMessage } from '../route'
import { endSessions } from '../sessions'
import {
  isMobile, nameProblem, newPasswordProblem, passwordChangeProblem, registrationProblem,
} from '../../contract/accountRules'

/**
 * 300,000 ms. A code is refused once `expires_at <= now`, so it is already expired exactly five
 * minutes after its issue.
 */
export const CODE_TTL_MS = 5 * 60_000
/**
 * The fifth wrong guess is still answered as wrong; from the sixth attempt on the answer is 429,
 * whatever code is given.
 */
export const CODE_MAX_FAILURES = 5
const CODE_TYPES = ['register', 'resetpwd'] as const
type CodeType = (typeof CODE_TYPES)[number]

interface IssuedCode { mobile: string; type: CodeType; code: string; created_at: number; expires_at: number }

/**
 * Mobile and purpose are part of the hashed text, so equal codes for two mobiles or two purposes
 * give different hashes. Changing this text makes the codes already stored unusable.
 */
function codeHash(mobile: string, type: string, code: string): string {
  return createHash('sha256').update(`${mobile}\n${type}\n${code}`).digest('hex')
}

function refuseIf(problem: string | undefined): void {
  if (problem !== undefined) fail(400, problem)
}

function readMobile(body: Body): string {
  const mobile = text(body, 'mobile', { max: 32 })
  if (mobile === '') fail(400, '请输入手机号')
  if (!isMobile(mobile)) fail(400, '请输入正确的手机号')
  return mobile
}

function readType(body: Body): CodeType {
  const type = text(body, 'type')
  // The tuple is widened to strings because its own `includes` accepts only the listed literals;
  // after this check the cast below holds.
  if (!(CODE_TYPES as readonly string[]).includes(type)) fail(400, '参数错误：type（应为register或resetpwd）')
  return type as CodeType
}

function readCode(body: Body, key: string): string {
  const code = text(body, key)
  if (code === '') fail(400, '请输入验证码')
  return code
}

/**
 * Registration writes the mobile into both columns. Looking at both also catches an account whose
 * user name happens to be this number.
 */
function userByMobile(db: Db, mobile: string): { id: number } | undefined {
  return stmt(db, 'SELECT id FROM users WHERE mobile = ? OR username = ? LIMIT 1').get(mobile, mobile) as { id: number } | undefined
}

/**
 * The id of the mobile's current code when `code` matches it. A wrong guess is counted (and
 * stays counted: no transaction is open here); after five the code is void.
 */
function checkCode(db: Db, mobile: string, type: CodeType, code: string, now: number): number {
  // Takes the newest unused code for this mobile and purpose; the id decides between rows issued
  // in the same millisecond.
  const row = stmt(db, `SELECT id, code_hash, expires_at, failures FROM verify_codes
    WHERE mobile = ? AND type = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`).get(mobile, type) as
    { id: number; code_hash: string; expires_at: number; failures: number } | undefined
  if (!row) fail(400, '请先获取验证码')
  if (row.expires_at <= now) fail(400, '验证码已过期，请重新获取')
  if (row.failures >= CODE_MAX_FAILURES) fail(429, '验证码错误次数过多，请重新获取')
  // Hashing the guess first gives both buffers 32 bytes whatever its length. `timingSafeEqual`
  // throws on buffers of unequal length, so comparing the raw texts would not work.
  const given = Buffer.from(codeHash(mobile, type, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    stmt(db, 'UPDATE verify_codes SET failures = failures + 1 WHERE id = ?').run(row.id)
    fail(400, '验证码错误')
  }
  return row.id
}

/** Marks the code used; refuses when another request used or replaced it meanwhile. */
function useCode(db: Db, id: number, now: number): void {
  // Check and mark are one statement: of two requests holding the same id, the first changes one
  // row and the second none.
  const used = stmt(db, 'UPDATE verify_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id)
  if (used.changes === 0) fail(400, '验证码已失效，请重新获取')
}

async function accountRoutes(app: FastifyInstance): Promise<void> {
  // Only development keeps the codes in clear, for the tests and the developer to read.
  const issued: IssuedCode[] = []

  post(app, '/user/verifycode', ({ db, body, req, config }) => {
    const mobile = readMobile(body)
    const type = readType(body)
    const now = Date.now()
    const registered = userByMobile(db, mobile)
    if (type === 'register' && registered) fail(409, '该手机号已注册')
    if (type === 'resetpwd' && !registered) fail(404, '该手机号未注册')
    const { limits } = config
    // Covers both purposes and used codes too, so switching the purpose does not shorten the wait.
    // Without any row `MAX` still answers one row, holding null.
    const last = stmt(db, 'SELECT MAX(created_at) AS at FROM verify_codes WHERE mobile = ?').get(mobile) as { at: number | null }
    if (last.at !== null && now - last.at < limits.codeIntervalMs) {
      // Rounded up so that the wait is never understated: with an interval of 60,000 ms and 12,500
      // ms elapsed, 47.5 becomes 48 seconds.
      fail(429, `验证码发送过于频繁，请${Math.ceil((limits.codeIntervalMs - (now - last.at)) / 1000)}秒后再试`)
    }
    const since = now - limits.codeWindowMs
    if (countSince(db, 'code', { subject: mobile }, since) >= limits.codesPerMobile
      || countSince(db, 'code', { address: req.ip }, since) >= limits.codesPerAddress) {
      fail(429, '验证码发送过于频繁，请稍后再试')
    }
    // The upper bound is exclusive, so the numbers run from 0 to 999999; padding turns 42 into
    // `000042`.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Retiring the old code, storing the new one and counting the event succeed or fail together,
    // so a failure cannot leave the mobile without its previous code.
    db.transaction(() => {
      stmt(db, 'DELETE FROM verify_codes WHERE expires_at <= ?').run(now - 24 * 3600_000)
      stmt(db, 'UPDATE verify_codes SET used_at = ? WHERE mobile = ? AND type = ? AND used_at IS NULL').run(now, mobile, type)
      stmt(db, 'INSERT INTO verify_codes (mobile, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, type, codeHash(mobile, type, code), now, now + CODE_TTL_MS)
      countEvent(db, 'code', mobile, req.ip, now, limits.codeWindowMs)
    })()
    if (config.dev) {
      issued.unshift({ mobile, type, code, created_at: now, expires_at: now + CODE_TTL_MS })
      // New entries go in front, so the cut drops the oldest beyond 200. The minimum matters:
      // assigning 200 directly would stretch a shorter list with empty slots.
      issued.length = Math.min(issued.length, 200)
      req.log.info({ mobile, type, code }, 'verification code')
    }
    return withMessage('验证码已发送')
  }, { public: true })

  post(app, '/user/verify', ({ db, body }) => {
    const mobile = readMobile(body)
    const type = readType(body)
    // Checks without marking the code used, so the same code can still be submitted to
    // registration or recovery afterwards.
    checkCode(db, mobile, type, readCode(body, 'verify_code'), Date.now())
    return withMessage('验证成功')
  }, { public: true })

  // The new password is hashed between two short transactions, never inside one.
  post(app, '/user/reg', async ({ db, body }) => {
    const form = {
      mobile: text(body, 'mobile', { max: 32 }),
      verify_code: text(body, 'verify_code'),
      password: text(body, 'password'),
      confirmpassword: text(body, 'confirmpassword'),
      nickname: text(body, 'nickname', { max: 32 }),
    }
    refuseIf(registrationProblem(form))
    const { mobile, verify_code: code, password, nickname } = form
    const now = Date.now()
    // Refusals come before the slow hashing. `now` is fixed above, so a code valid at this point
    // is not refused for expiring while the hash is computed.
    const { orgId, codeId } = atomic(db, () => {
      if (userByMobile(db, mobile)) fail(409, '该手机号已注册')
      // Self-registered accounts join the first organisation, the demo one.
      const org = stmt(db, 'SELECT id FROM organisations ORDER BY id LIMIT 1').get() as { id: number } | undefined
      if (!org) fail(503, '暂无可加入的机构')
      return { orgId: org.id, codeId: checkCode(db, mobile, 'register', code, now) }
    })
    const hash = await hashPassword(password)
    atomic(db, () => {
      // Checked again because another request may have registered the same mobile while this one
      // awaited the hash. `useCode` follows in the same transaction, so a failing insert leaves
      // the code unused.
      if (userByMobile(db, mobile)) fail(409, '该手机号已注册')
      useCode(db, codeId, now)
      stmt(db, `INSERT INTO users (org_id, username, mobile, password_hash, nickname, headimg, status, created_at)
        VALUES (?, ?, ?, ?, ?, '', 1, ?)`).run(orgId, mobile, mobile, hash, nickname, timeText(new Date(now)))
    })
    return withMessage('注册成功')
  }, { public: true, awaits: true })

  post(app, '/user/forgot', async ({ db, body }) => {
    const mobile = readMobile(body)
    const code = readCode(body, 'code')
    const password = text(body, 'password')
    refuseIf(newPasswordProblem(password, text(body, 'confirmpassword')))
    const now = Date.now()
    const { userId, codeId } = atomic(db, () => {
      const user = userByMobile(db, mobile)
      if (!user) fail(404, '该手机号未注册')
      return { userId: user.id, codeId: checkCode(db, mobile, 'resetpwd', code, now) }
    })
    const hash = await hashPassword(password)
    // Spending the code, storing the hash and ending the sessions belong together. No token is
    // passed to `endSessions`, in contrast to the password change, which keeps the current device
    // signed in.
    atomic(db, () => {
      useCode(db, codeId, now)
      stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
      endSessions(db, userId)
      // whoever proved the mobile may sign in at once
      forgetEvents(db, 'login', `user:${userId}`)
    })
    return withMessage('密码重置成功')
  }, { public: true, awaits: true })

  post(app, '/user/editpwd', async ({ db, user, body, req, reply }) => {
    if (text(body, 'action') !== 'editpwd') fail(400, '参数错误：action')
    const form = { oldpassword: text(body, 'oldpassword'), newpassword: text(body, 'newpassword'), confimpassword: text(body, 'confimpassword') }
    refuseIf(passwordChangeProblem(form))
    // the screen leaves this comparison to the service
    if (form.confimpassword !== form.newpassword) fail(400, '2次密码输入不一致')
    // `pluck` makes the query answer the bare hash instead of a row; the same text serves below to
    // detect a change made meanwhile.
    const stored = atomic(db, () => stmt(db, 'SELECT password_hash FROM users WHERE id = ?').pluck().get(user.id) as string)
    if (!(await verifyPassword(form.oldpassword, stored))) fail(400, '原密码错误')
    const hash = await hashPassword(form.newpassword)
    // This device stays signed in: its token, and the successor sent with this very answer.
    const renewed = reply.getHeader('authorization')
    // A reply header can also be a number, a list or missing, so only a string is read as a token;
    // missing tokens are filtered out before the sessions are ended.
    const keep = [bearerToken(req.headers.authorization), bearerToken(typeof renewed === 'string' ? renewed : undefined)]
    atomic(db, () => {
      // a change that raced this one wins; this one then refuses rather than overwrite it
      const now = stmt(db, 'SELECT password_hash FROM users WHERE id = ?').pluck().get(user.id)
      if (now !== stored) fail(400, '原密码错误')
      stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
      endSessions(db, user.id, keep.filter((t): t is string => t !== undefined))
    })
    return withMessage('密码修改成功')
  }, { awaits: true })

  post(app, '/user/editinfo', ({ db, user, body }) => {
    const nickname = text(body, 'nickname', { max: 32 })
    refuseIf(nameProblem(nickname, '请输入昵称'))
    const pictures = jsonList(body, 'headimg', { max: 1 })
    if (pictures.length === 0) fail(400, '请上传头像')
    const headimg = pictures[0]
    if (headimg.length > 500 || !/^(https?:\/\/|\/)/i.test(headimg)) fail(400, '参数错误：headimg（应为图片地址）')
    stmt(db, 'UPDATE users SET nickname = ?, headimg = ? WHERE id = ?').run(nickname, headimg, user.id)
    return withMessage('修改成功', { nickname, headimg })
  })

  // Outside development the route is not registered at all, so a request for it gets 404. An empty
  // mobile lists the kept codes of every number, newest first.
  if (app.config.dev) {
    post(app, '/dev/verifycodes', ({ body }) => {
      const mobile = text(body, 'mobile')
      return issued.filter((c) => mobile === '' || c.mobile === mobile)
    }, { public: true })
  }
}

export const account: Feature = { routes: accountRoutes }
