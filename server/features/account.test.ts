/*
 * Drives the account endpoints through `svc.call` and compares their answers with the rows left in
 * the database. One development service is shared by the tests up to the last group, which starts
 * its own outside development. Codes reach the tests through the development list: `issueCode`
 * asks for one and reads it back, and `register` builds a whole account on that. Because rows stay
 * between tests, most of them take a new mobile number, and time is simulated by shifting stored
 * timestamps instead of waiting.
 */
import { inspect } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, TEST_PASSWORD, type TestService } from '../testing'
import { DEFAULT_LIMITS } from '../limits'
import { CODE_TTL_MS } from './account'

/**
 * Taken from the service's default limits, so ageing a code by this amount keeps working when the
 * default changes.
 */
const CODE_INTERVAL_MS = DEFAULT_LIMITS.codeIntervalMs

/**
 * Shared by the tests below, so the accounts, codes and sessions they create pile up; counts are
 * therefore compared before and after, or narrowed to one mobile.
 */
let svc: TestService
const logged: string[] = []

/** Records every log line the requests write, to see what the codes leave behind. */
const recordLogs = (into: string[]) => (app: FastifyInstance) => {
  // The hook runs before the handler, so whatever the handler logs passes through the replaced
  // methods. Each wrapper stores a text form and then calls the original, which must be bound
  // because it is called detached from `req.log`.
  app.addHook('onRequest', async (req) => {
    for (const level of ['trace', 'debug', 'info', 'warn', 'error'] as const) {
      const write = req.log[level].bind(req.log) as (...a: unknown[]) => void
      req.log[level] = ((...args: unknown[]) => { into.push(inspect(args, { depth: 4 })); write(...args) }) as typeof req.log.info
    }
  })
}

// Development mode is needed here: `/dev/verifycodes`, from which `issueCode` reads its codes, is
// registered in that mode only.
beforeAll(async () => {
  svc = await startTestService({ dev: true, beforeListen: recordLogs(logged) })
})
afterAll(() => svc.close())

/**
 * The query must name its number `c`, as in `COUNT(*) AS c`; under another name the result would
 * be undefined.
 */
const count = (sql: string, ...args: unknown[]) => (svc.db.prepare(sql).get(...args) as { c: number }).c
const users = () => count('SELECT COUNT(*) AS c FROM users')

/**
 * The counter is added to 10000000, giving 13910000000, then 13910000001 and so on: eleven digits
 * with an accepted second digit.
 */
let nextMobile = 0
/** A mobile number no other test uses, so the 60-second rule never links two tests. */
const freshMobile = () => `139${String(10000000 + nextMobile++).padStart(8, '0')}`

/** Asks for a code and reads it from the development list. */
async function issueCode(mobile: string, type: 'register' | 'resetpwd'): Promise<string> {
  const res = await svc.call('/user/verifycode', { mobile, type })
  expect(res.body).toMatchObject({ code: 200, message: '验证码已发送' })
  // The list puts the newest code first, so entry 0 is the one just issued for this mobile, even
  // when older codes are still listed.
  const list = await svc.call('/dev/verifycodes', { mobile })
  return list.body.data[0].code
}

/**
 * Goes through the real code and form steps. It leaves a fresh row in `verify_codes`, so a test
 * that wants another code for the same mobile must call `age` first or it gets the 429 answer.
 */
async function register(mobile: string, password = 'abc123', nickname = '新用户'): Promise<void> {
  const code = await issueCode(mobile, 'register')
  const res = await svc.call('/user/reg', { mobile, verify_code: code, password, confirmpassword: password, nickname })
  expect(res.body).toMatchObject({ code: 200, message: '注册成功' })
}

/** Makes the mobile's codes look older, as if `ms` had passed. */
function age(mobile: string, ms: number): void {
  // Both times move together, which keeps the code's lifetime unchanged. Sessions and other tables
  // are not touched, so only rules that read `verify_codes` notice the shift.
  svc.db.prepare('UPDATE verify_codes SET created_at = created_at - ?, expires_at = expires_at - ? WHERE mobile = ?').run(ms, ms, mobile)
}

describe('/user/verifycode', () => {
  it('issues a six-digit code, lists it in development and logs it there', async () => {
    const mobile = freshMobile()
    const code = await issueCode(mobile, 'register')
    expect(code).toMatch(/^\d{6}$/)
    // Reads the raw row, because the answer of the endpoint says nothing about what is kept.
    const row = svc.db.prepare('SELECT * FROM verify_codes WHERE mobile = ?').get(mobile) as Record<string, unknown>
    // only a hash is stored
    expect(JSON.stringify(row)).not.toContain(code)
    expect(row.expires_at as number - (row.created_at as number)).toBe(CODE_TTL_MS)
    expect(logged.join('\n')).toContain(code)
  })

  // Each body fails at a different check, in the order mobile, purpose, then whether an account
  // exists. The text `138 1234567` has eleven characters, so its blank is what makes it wrong, not
  // its length.
  it.each([
    ['no mobile', { type: 'register' }, '请输入手机号'],
    ['a second digit 6', { mobile: '16612345678', type: 'register' }, '请输入正确的手机号'],
    ['ten digits', { mobile: '1381234567', type: 'register' }, '请输入正确的手机号'],
    ['a blank inside', { mobile: '138 1234567', type: 'register' }, '请输入正确的手机号'],
    ['an unknown purpose', { mobile: '13812345678', type: 'login' }, '参数错误：type'],
    ['a registered mobile for registration', { mobile: '13800000001', type: 'register' }, '该手机号已注册'],
    ['an unknown mobile for recovery', { mobile: '13812345678', type: 'resetpwd' }, '该手机号未注册'],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    const before = count('SELECT COUNT(*) AS c FROM verify_codes')
    const res = await svc.call('/user/verifycode', body)
    expect(res.body.code).not.toBe(200)
    // A part of the message is enough here, since the answer to a bad `type` goes on to name the
    // accepted values.
    expect(res.body.message).toContain(message)
    expect(count('SELECT COUNT(*) AS c FROM verify_codes')).toBe(before)
  })

  it('refuses a second code for one mobile within 60 seconds, whatever its purpose', async () => {
    const mobile = '13800000003' // liqiang, registered: a recovery code, then a registration code
    await issueCode(mobile, 'resetpwd')
    const again = await svc.call('/user/verifycode', { mobile, type: 'resetpwd' })
    expect(again.body.code).toBe(429)
    expect(again.body.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    // Still one row: the refused request stops before the transaction that would replace the first
    // code.
    expect(count('SELECT COUNT(*) AS c FROM verify_codes WHERE mobile = ?', mobile)).toBe(1)
    // another mobile is not held up
    await issueCode(freshMobile(), 'register')
    // Shifting by exactly the interval is enough, because the service refuses while the elapsed
    // time is less than the interval, not when it equals it.
    age(mobile, CODE_INTERVAL_MS)
    // The first code has to be read before the second is issued, since entry 0 of the list is then
    // the newer one.
    const first = (await svc.call('/dev/verifycodes', { mobile })).body.data[0].code
    const second = await issueCode(mobile, 'resetpwd')
    // the newer code replaces the older one
    if (first !== second) {
      // Two random codes can be equal, and then the old one would rightly pass; hence the
      // condition. The wrong guess counts as one failure of the newer code, which leaves it valid
      // for the next check.
      expect((await svc.call('/user/verify', { mobile, verify_code: first, type: 'resetpwd' })).body.message).toBe('验证码错误')
    }
    expect((await svc.call('/user/verify', { mobile, verify_code: second, type: 'resetpwd' })).body.code).toBe(200)
  })
})

describe('/user/verify', () => {
  it('accepts the current code more than once, for its purpose only', async () => {
    const mobile = freshMobile()
    const code = await issueCode(mobile, 'register')
    // Verifying does not use up a code, so the second round must answer like the first. The
    // recovery flow depends on this: it verifies first and submits the same code later.
    for (let i = 0; i < 2; i++) {
      expect((await svc.call('/user/verify', { mobile, verify_code: code, type: 'register' })).body)
        .toMatchObject({ code: 200, message: '验证成功' })
    }
    // The code is looked up by mobile and purpose together. No recovery code exists for this
    // mobile, so the answer is that none was requested, not that the code is wrong.
    expect((await svc.call('/user/verify', { mobile, verify_code: code, type: 'resetpwd' })).body.message).toBe('请先获取验证码')
  })

  // The second column derives the submitted text from the real code, so a wrong code is wrong for
  // sure: `000000` turns into `111111`, and any other code into `000000`.
  it.each([
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), 0, '验证码错误'],
    ['a code of another length', (c: string) => c + '1', 0, '验证码错误'],
    ['an expired code', (c: string) => c, CODE_TTL_MS, '验证码已过期，请重新获取'],
    ['no code', () => '', 0, '请输入验证码'],
  ])('refuses %s', async (_name, given, aged, message) => {
    const mobile = freshMobile()
    const code = await issueCode(mobile, 'register')
    // With 0 the row stays as it is. With the full lifetime its expiry equals the moment of issue,
    // which has already been reached, so the code counts as expired.
    age(mobile, aged)
    const res = await svc.call('/user/verify', { mobile, verify_code: given(code), type: 'register' })
    expect(res.body.code).not.toBe(200)
    expect(res.body.message).toBe(message)
  })

  it('voids a code after five wrong guesses', async () => {
    const mobile = freshMobile()
    const code = await issueCode(mobile, 'register')
    const wrong = code === '999999' ? '999998' : '999999'
    // The guesses run one after another and bring the failures to five. The sixth request carries
    // the right code and is still refused, because the limit is checked before the code is
    // compared.
    for (let i = 0; i < 5; i++) await svc.call('/user/verify', { mobile, verify_code: wrong, type: 'register' })
    const res = await svc.call('/user/verify', { mobile, verify_code: code, type: 'register' })
    expect(res.body).toMatchObject({ code: 429, message: '验证码错误次数过多，请重新获取' })
  })
})

describe('/user/reg', () => {
  it('creates an account that signs in by its mobile number and uses up the code', async () => {
    const mobile = freshMobile()
    const before = users()
    await register(mobile, 'Abc123', '张三')
    expect(users()).toBe(before + 1)
    const token = await svc.login(mobile, 'Abc123')
    // A second sign-in, made directly, because `svc.login` hands back just the token and the
    // profile fields are in the answer's data.
    const me = await svc.call('/user/login', { username: mobile, password: 'Abc123' })
    expect(me.body.data).toMatchObject({ nickname: '张三', mobile, headimg: '', orgname: 'Kelvora 演示机构' })
    expect((await svc.call('/notice/noticenum', undefined, { token })).body.code).toBe(200)
    expect(count('SELECT COUNT(*) AS c FROM verify_codes WHERE mobile = ? AND used_at IS NULL', mobile)).toBe(0)
  })

  // A valid form that each case below spoils in one respect, so the expected message can come from
  // that one mistake.
  const form = { password: 'abc123', confirmpassword: 'abc123', nickname: '王五' }
  const otherCode = (c: string) => (c === '000000' ? '111111' : '000000')
  // `abc` breaks both the format and the length rule, and registration reports the format; the
  // recovery tests expect the length message for the same text.
  it.each([
    ['passwords that differ', () => ({ confirmpassword: 'abc124' }), '2次密码输入不一致'],
    ['six letters', () => ({ password: 'abcdef', confirmpassword: 'abcdef' }), '密码必须为6-18位字母加数字格式'],
    ['three letters, the format first', () => ({ password: 'abc', confirmpassword: 'abc' }), '密码必须为6-18位字母加数字格式'],
    ['five characters', () => ({ password: 'abc12', confirmpassword: 'abc12' }), '密码长度为6-18之间'],
    ['nineteen characters', () => ({ password: 'abc1234567890123456', confirmpassword: 'abc1234567890123456' }), '密码长度为6-18之间'],
    ['a name with a blank', () => ({ nickname: '王 五' }), '昵称中包含空格或特殊字符，请重新填写'],
    ['a name with a full-width mark', () => ({ nickname: '王五！' }), '昵称中包含空格或特殊字符，请重新填写'],
    ['no name', () => ({ nickname: '' }), '请输入姓名'],
    ['a wrong code', (code: string) => ({ verify_code: otherCode(code) }), '验证码错误'],
    ['a code of five digits', () => ({ verify_code: '12345' }), '请输入正确的验证码'],
    ['no code', () => ({ verify_code: '' }), '请点击获取验证码'],
    ['a mobile with a second digit 6', () => ({ mobile: '16612345678' }), '请输入正确的手机号'],
  ])('refuses %s, stores nothing and keeps the code', async (_name, change, message) => {
    const mobile = freshMobile()
    const code = await issueCode(mobile, 'register')
    const before = users()
    // The change is spread last and so can replace the code or even the mobile, while the check at
    // the end still uses the original pair.
    const res = await svc.call('/user/reg', { mobile, verify_code: code, ...form, ...change(code) })
    expect(res.body.code).not.toBe(200)
    expect(res.body.message).toBe(message)
    expect(users()).toBe(before)
    // A form mistake is refused before the code is looked at, and one wrong guess is below the
    // five that void it, so the real code must still pass.
    expect((await svc.call('/user/verify', { mobile, verify_code: code, type: 'register' })).body.code).toBe(200)
  })

  it('refuses a mobile registered meanwhile, and a code issued for recovery', async () => {
    const mobile = freshMobile()
    const code = await issueCode(mobile, 'register')
    await svc.call('/user/reg', { mobile, verify_code: code, ...form })
    const twice = await svc.call('/user/reg', { mobile, verify_code: code, ...form })
    // The code is already used by now, yet the answer names the mobile: the account check comes
    // before the code check.
    expect(twice.body).toMatchObject({ code: 409, message: '该手机号已注册' })

    const other = '13800000004' // wangfang
    // This mobile belongs to a seeded account, for which a recovery code can be issued but a
    // registration code cannot.
    const recovery = await issueCode(other, 'resetpwd')
    const taken = await svc.call('/user/reg', { mobile: other, verify_code: recovery, ...form })
    expect(taken.body.message).toBe('该手机号已注册')
  })
})

describe('/user/forgot', () => {
  it('sets the new password, ends every session and lifts a sign-in lock', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const before = await svc.login(mobile, 'abc123')
    // Five wrong passwords lock the sign-in, so the next line gets 429 although its password is
    // right.
    for (let i = 0; i < 5; i++) await svc.call('/user/login', { username: mobile, password: 'wrong' })
    expect((await svc.call('/user/login', { username: mobile, password: 'abc123' })).body.code).toBe(429)

    // `register` has just requested a code for this mobile; without the shift the recovery code
    // would be refused as too soon.
    age(mobile, CODE_INTERVAL_MS)
    const code = await issueCode(mobile, 'resetpwd')
    expect((await svc.call('/user/verify', { mobile, verify_code: code, type: 'resetpwd' })).body.code).toBe(200)
    const res = await svc.call('/user/forgot', { mobile, code, password: 'xyz789', confirmpassword: 'xyz789' })
    expect(res.body).toMatchObject({ code: 200, message: '密码重置成功' })
    expect((await svc.call('/notice/noticenum', undefined, { token: before })).body.code).toBe(401)
    // The answer is the ordinary wrong-password message and not 429, which shows that the reset
    // has lifted the lock as well as replaced the password.
    expect((await svc.call('/user/login', { username: mobile, password: 'abc123' })).body.message).toBe('账号或密码错误')
    await svc.login(mobile, 'xyz789')
    // the code is spent
    const again = await svc.call('/user/forgot', { mobile, code, password: 'qqq111', confirmpassword: 'qqq111' })
    expect(again.body.message).toBe('请先获取验证码')
  })

  // Recovery checks the code for emptiness but not for its form, so `12` gets as far as the
  // comparison and is answered as a wrong code.
  it.each([
    ['three letters', { password: 'abc', confirmpassword: 'abc' }, '密码长度为6-18之间'],
    ['passwords that differ', { confirmpassword: 'xyz780' }, '2次密码输入不一致'],
    ['a wrong code', { code: '12' }, '验证码错误'],
  ])('refuses %s and keeps the old password', async (_name, change, message) => {
    const mobile = freshMobile()
    await register(mobile)
    age(mobile, CODE_INTERVAL_MS)
    const code = await issueCode(mobile, 'resetpwd')
    const res = await svc.call('/user/forgot', { mobile, code, password: 'xyz789', confirmpassword: 'xyz789', ...change })
    expect(res.body.message).toBe(message)
    await svc.login(mobile, 'abc123')
  })

  it('refuses an unknown mobile', async () => {
    // No code was requested for this number; the 404 shows that the account is looked up before
    // the code.
    const res = await svc.call('/user/forgot', { mobile: freshMobile(), code: '123456', password: 'xyz789', confirmpassword: 'xyz789' })
    expect(res.body).toMatchObject({ code: 404, message: '该手机号未注册' })
  })
})

describe('/user/editpwd', () => {
  // `confimpassword` is the field name the route reads, so its spelling must stay as it is.
  const change = (token: string, body: Record<string, unknown>) =>
    svc.call('/user/editpwd', { action: 'editpwd', oldpassword: 'abc123', newpassword: 'new456', confimpassword: 'new456', ...body }, { token })

  it('changes the password and ends the other sessions, keeping this one', async () => {
    const mobile = freshMobile()
    await register(mobile)
    // Two sign-ins give one account two sessions, and the change is made with the first token.
    const here = await svc.login(mobile, 'abc123')
    const elsewhere = await svc.login(mobile, 'abc123')
    const res = await change(here, {})
    expect(res.body).toMatchObject({ code: 200, message: '密码修改成功' })
    expect((await svc.call('/notice/noticenum', undefined, { token: here })).body.code).toBe(200)
    expect((await svc.call('/notice/noticenum', undefined, { token: elsewhere })).body.code).toBe(401)
    expect((await svc.call('/user/login', { username: mobile, password: 'abc123' })).body.code).not.toBe(200)
    await svc.login(mobile, 'new456')
  })

  it('keeps the token renewed by the change itself', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const token = await svc.login(mobile, 'abc123')
    // past half its life, so the change's answer carries a successor
    svc.db.prepare('UPDATE sessions SET created_at = created_at - expires_at + created_at WHERE user_id = (SELECT id FROM users WHERE mobile = ?)').run(mobile)
    // The update moved the session's start back by its whole length and left its end alone. A
    // session from 1000 to 1600 becomes 400 to 1600, so at 1000 it has used 600 of 1200.
    const res = await change(token, {})
    expect(res.body.code).toBe(200)
    expect(res.renewed).toBeTruthy()
    expect((await svc.call('/notice/noticenum', undefined, { token: res.renewed! })).body.code).toBe(200)
  })

  it.each([
    ['a wrong old password', { oldpassword: 'abc124' }, '原密码错误'],
    ['no old password', { oldpassword: '' }, '请输入原密码'],
    ['no new password', { newpassword: '' }, '请输入新密码'],
    ['a short new password', { newpassword: 'a1', confimpassword: 'a1' }, '新密码长度为6-18之间'],
    ['digits only', { newpassword: '123456', confimpassword: '123456' }, '新密码必须为6-18位字母加数字格式'],
    ['no confirmation', { confimpassword: '' }, '请再次输入新密码'],
    ['a confirmation that differs', { confimpassword: 'new457' }, '2次密码输入不一致'],
    ['another action', { action: 'reset' }, '参数错误：action'],
  ])('refuses %s and changes nothing', async (_name, body, message) => {
    // The cases share one seeded account, which works because none of them may change its
    // password; the sign-in at the end of each case proves that.
    const token = await svc.login('approver', TEST_PASSWORD)
    const res = await svc.call('/user/editpwd', { action: 'editpwd', oldpassword: TEST_PASSWORD, newpassword: 'new456', confimpassword: 'new456', ...body }, { token })
    expect(res.body.message).toBe(message)
    await svc.login('approver', TEST_PASSWORD)
  })

  it('needs a signed-in user', async () => {
    expect((await svc.call('/user/editpwd', { action: 'editpwd' })).body.code).toBe(401)
  })
})

describe('/user/editinfo', () => {
  it('stores the nickname and picture, which the next sign-in answers', async () => {
    const token = await svc.login('wangfang', TEST_PASSWORD)
    // The picture goes in as a list with one entry and comes back, here and at the next sign-in,
    // as plain text.
    const headimg = `${svc.url}/uploads/x.png`
    const res = await svc.call('/user/editinfo', { nickname: '王芳芳', headimg: [headimg] }, { token })
    expect(res.body).toMatchObject({ code: 200, data: { nickname: '王芳芳', headimg } })
    const again = await svc.call('/user/login', { username: 'wangfang', password: TEST_PASSWORD })
    expect(again.body.data).toMatchObject({ nickname: '王芳芳', headimg })
  })

  it.each([
    ['no nickname', { nickname: '' }, '请输入昵称'],
    ['a blank in the nickname', { nickname: '李 强' }, '昵称中包含空格或特殊字符，请重新填写'],
    ['no picture', { headimg: [] }, '请上传头像'],
    ['two pictures', { headimg: ['/uploads/a.png', '/uploads/b.png'] }, '参数错误：headimg'],
    ['a script address', { headimg: ['javascript:alert(1)'] }, '参数错误：headimg'],
  ])('refuses %s and changes nothing', async (_name, change, message) => {
    const token = await svc.login('liqiang', TEST_PASSWORD)
    const res = await svc.call('/user/editinfo', { nickname: '李强强', headimg: ['/uploads/a.png'], ...change }, { token })
    expect(res.body.message).toContain(message)
    // Nickname and picture are compared together with their seeded values, so a refusal over the
    // picture must not have saved the valid nickname either.
    expect(svc.db.prepare("SELECT nickname, headimg FROM users WHERE username = 'liqiang'").get()).toEqual({ nickname: '李强', headimg: '' })
  })
})

describe('outside development', () => {
  it('has no code list and logs no code', async () => {
    const lines: string[] = []
    // A separate service with its own line array, so codes logged in development by the tests
    // above cannot show up here.
    const prod = await startTestService({ dev: false, beforeListen: recordLogs(lines) })
    try {
      const res = await prod.call('/user/verifycode', { mobile: '13912345678', type: 'register' })
      expect(res.body.code).toBe(200)
      // This looks at the HTTP status and not at the `code` in the body, because outside
      // development the route does not exist.
      expect((await prod.call('/dev/verifycodes', {})).status).toBe(404)
      // Covers both traces the development log line leaves in the recorder: its message, and the
      // `code: '123456'` form that `inspect` gives the logged object.
      expect(lines.join('\n')).not.toMatch(/verification code|code: '\d{6}'/)
    } finally {
      // `afterAll` closes only the shared service, so this one must be closed here even when an
      // expectation fails.
      await prod.close()
    }
  })
})
