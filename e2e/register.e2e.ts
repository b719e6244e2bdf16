// Registration and recovery in a phone-sized Chromium, with codes read from the development list;
// the new account edits its profile, changes its password and signs out.
import { deflateSync } from 'node:zlib'
import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmDialog, launchBrowser, openPhone, seeToast, topScreen } from './browser'
import { useStackAndBrowser } from './stack'

/**
 * Takes two accounts through the login screens as a user would: one is created, edited and given
 * another password, the other gets a new password through recovery. Both tests let the page
 * request a code, fetch it from the service with codeFor and type it in; line and input find the
 * fields by their labels, and signInAs proves which password is valid in the end. The steps of a
 * test build on each other, since each one needs the account, password or screen that the one
 * before it left.
 */
const suite = useStackAndBrowser(() => launchBrowser())

/** The newest code the service issued for the mobile, from its development list. */
async function codeFor(mobile: string): Promise<string> {
  // Sent from the test process, not from the page, so it needs no signed-in session. Call it only
  // after the page has asked for a code; the tests wait for the "60s" countdown first.
  const res = await fetch(`${suite.stack.baseUrl}/dev/verifycodes`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }),
  })
  const list = (await res.json()).data as { code: string }[]
  // Without a code the test stops here with a clear message instead of failing on list[0] below.
  expect(list.length).toBeGreaterThan(0)
  return list[0].code
}

/** A small opaque PNG, as a phone photo would be. */
function png(size = 64): Buffer {
  // Table for the CRC-32 that PNG chunks carry: entry n is the byte n after eight shift steps. For
  // n = 128 seven shifts leave 1, and the eighth gives 0xedb88320. The final >>> 0 turns the
  // signed result of the XOR back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as PNG asks. The result must be unsigned, because
  // writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // IEND is therefore 12 bytes: length 0, four letters, four bytes of checksum.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(body))
    return Buffer.concat([head, body, tail])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Eight bits per channel and colour type 2, plain RGB without alpha; the rows below must
  // therefore hold three bytes per pixel.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row is a filter byte 0 followed by its pixels: at size 64 that is 1 + 192 = 193 bytes,
  // 12352 for the picture. The formula varies the values along and between rows: the first row
  // begins 0, 37, 74, the second 3, since 7 × 37 = 259 and 259 % 256 = 3.
  const rows = Buffer.concat(Array.from({ length: size }, (_, y) =>
    Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size * 3 }, (_, i) => ((i + y * 7) * 37) % 256))])))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The exact match keeps "密码" from also finding "确认密码". The label is looked up from the page
 * because `has` searches inside each .input-model; built from the screen, it would look for the
 * whole screen within a line.
 */
const line = (screen: Locator, label: string) => screen.locator('.input-model').filter({ has: screen.page().getByText(label, { exact: true }) })
const input = (screen: Locator, label: string) => line(screen, label).locator('input')

/**
 * Returns right after the click without waiting for an outcome, so it serves good and bad
 * passwords alike; the caller waits for the home screen or for the error.
 */
async function signInAs(page: Page, user: string, password: string): Promise<void> {
  const login = topScreen(page, 'pages/login/login')
  await login.locator('input[name=username]').fill(user)
  await login.locator('input[name=password]').fill(password)
  if (!(await login.locator('.login__check').isChecked())) await login.locator('.login__check').check()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

describe('a new account', () => {
  it('registers with a code, edits its profile, changes its password and signs in with the new one only', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await page.goto('/')
    await topScreen(page, 'pages/login/login').getByText('立即注册').click()
    const reg = topScreen(page, 'pages/login/register')
    await reg.waitFor()

    // Eleven digits, like the number used next, yet refused: the length alone does not make a
    // mobile number acceptable.
    await input(reg, '手机号').fill('16612345678')
    await reg.getByRole('button', { name: '获取验证码', exact: true }).click()
    await seeToast(page, '请输入正确的手机号')
    const mobile = '13912340001'
    await input(reg, '手机号').fill(mobile)
    await reg.getByRole('button', { name: '获取验证码', exact: true }).click()
    await reg.getByRole('button', { name: '60s', exact: true }).waitFor()
    const code = await codeFor(mobile)
    await input(reg, '验证码').fill(code)
    // Long enough but without a digit. The name filled in below is wrong as well, so the first
    // message also shows that the password is checked before the name.
    await input(reg, '密码').fill('abcdef')
    await input(reg, '确认密码').fill('abcdef')
    await input(reg, '姓名').fill('新 用户')
    const submit = () => reg.getByRole('button', { name: '确定', exact: true }).click()
    await submit()
    await seeToast(page, '密码必须为6-18位字母加数字格式')
    await input(reg, '密码').fill('abc123')
    await input(reg, '确认密码').fill('abc123')
    await submit()
    // The password now passes, so the space left in the name is what stops the form.
    await seeToast(page, '昵称中包含空格或特殊字符，请重新填写')
    await input(reg, '姓名').fill('新用户')
    await submit()
    await confirmDialog(page, '是否提交？')
    await page.getByText('注册成功').waitFor()
    await topScreen(page, 'pages/login/login').waitFor()

    await signInAs(page, mobile, 'abc123')
    await topScreen(page, 'pages/index/index').waitFor()
    await page.locator('.main-tabbar__item[data-tab="4"]:visible').click()
    const mine = topScreen(page, 'pages/mine/mine')
    await expect.poll(() => mine.locator('.mine__name').innerText()).toBe('新用户')

    // the profile editor: a new picture and nickname, seen on "我" without a reload
    await mine.locator('.mine__head').click()
    const edit = topScreen(page, 'pages/mine/editInfo')
    await edit.locator('textarea').waitFor()
    await expect(edit.locator('textarea').inputValue()).resolves.toBe('新用户')
    // The nickname is already there, so only the picture is missing.
    await edit.getByRole('button', { name: '提交', exact: true }).click()
    await seeToast(page, '请上传头像')
    await edit.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() })
    // The add button leaves once the picture is in the field; submitting earlier could meet the
    // avatar check again.
    await edit.locator('.upload-module__add').waitFor({ state: 'detached' })
    await edit.locator('textarea').fill('小新')
    await edit.getByRole('button', { name: '提交', exact: true }).click()
    await confirmDialog(page, '确定编辑个人信息？')
    await page.getByText('提交成功').waitFor()
    await topScreen(page, 'pages/mine/mine').waitFor()
    await expect.poll(() => mine.locator('.mine__name').innerText()).toBe('小新')
    await expect(mine.locator('.mine__head').getAttribute('src')).resolves.toContain('/uploads/')
    // The stored session must follow the edit, not just the screen. With no entry the fallback
    // gives an empty object, and the comparison below fails instead of the property access.
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('personalInfo') ?? '{}'))
    expect(session.nickname).toBe('小新')
    expect(session.headimg).toContain('/uploads/')

    // the password change
    await mine.getByText('修改密码').click()
    const change = topScreen(page, 'pages/login/changePassword')
    await change.locator('input[name=oldpassword]').fill('abc123')
    await change.locator('input[name=newpassword]').fill('xyz789')
    await change.locator('input[name=confimpassword]').fill('xyz789')
    await change.getByRole('button', { name: '确认修改', exact: true }).click()
    await confirmDialog(page, '是否确定修改密码')
    await page.getByText('密码修改成功').waitFor()
    await topScreen(page, 'pages/mine/mine').waitFor()

    await mine.getByText('退出登录').click()
    await confirmDialog(page, '是否确定退出登录')
    const login = topScreen(page, 'pages/login/login')
    await login.waitFor()
    await page.waitForTimeout(1600)
    // The old password is tried first: its refusal proves that the change replaced it, and the
    // sign-in after it proves that the new one holds.
    await signInAs(page, mobile, 'abc123')
    await page.getByText('账号或密码错误').first().waitFor()
    await page.waitForTimeout(1600)
    await signInAs(page, mobile, 'xyz789')
    await topScreen(page, 'pages/index/index').waitFor()
    await context.close()
  })
})

describe('password recovery', () => {
  it('checks the code with the service, then sets the new password in its own rule order', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await page.goto('/')
    await topScreen(page, 'pages/login/login').getByText('忘记密码?').click()
    const screen = topScreen(page, 'pages/login/forgetPassword')
    await screen.waitFor()
    // One helper for both steps of the screen, whose button reads "下一步" first and "确定" later.
    const next = (name: string) => screen.getByRole('button', { name }).click()

    await next('下一步')
    await seeToast(page, '请输入正确的手机号')
    const mobile = '13800000003' // liqiang
    await input(screen, '手机号').fill(mobile)
    await screen.getByRole('button', { name: '获取验证码', exact: true }).click()
    await screen.getByRole('button', { name: '60s', exact: true }).waitFor()
    const code = await codeFor(mobile)

    // a short code still goes to the service, which refuses it
    await input(screen, '验证码').fill('12')
    // The wait and the click start together, wait first, so the request cannot slip by before
    // anyone listens.
    const [checked] = await Promise.all([page.waitForRequest((r) => r.url().endsWith('/user/verify')), next('下一步')])
    expect(JSON.parse(checked.postData() ?? '{}')).toEqual({ mobile, verify_code: '12', type: 'resetpwd' })
    await seeToast(page, '验证码错误')
    // The code field is still there, so a refused code does not lead on to the password step.
    await expect(input(screen, '验证码').count()).resolves.toBe(1)

    // The issued code still works after the wrong attempt; no new one is requested.
    await input(screen, '验证码').fill(code)
    await next('下一步')
    await line(screen, '确认新密码').waitFor()
    await expect(line(screen, '手机号').count()).resolves.toBe(0)
    // The new password is typed in the open, only its repetition is masked.
    await expect(input(screen, '新密码').getAttribute('type')).resolves.toBe('text')
    await expect(input(screen, '确认新密码').getAttribute('type')).resolves.toBe('password')

    // Both fields hold the same short text, so the complaint can only be about the length; the
    // next pair is long enough and differs in its last character, which leaves only the mismatch.
    await input(screen, '新密码').fill('abc')
    await input(screen, '确认新密码').fill('abc')
    await next('确定')
    await seeToast(page, '密码长度为6-18之间')
    await input(screen, '新密码').fill('abc123')
    await input(screen, '确认新密码').fill('abc124')
    await next('确定')
    await seeToast(page, '2次密码输入不一致')
    await input(screen, '确认新密码').fill('abc123')
    await next('确定')
    await confirmDialog(page, '是否提交？')
    await page.getByText('密码重置成功').waitFor()
    await topScreen(page, 'pages/login/login').waitFor()
    // Signs in by user name although the reset went by mobile, which shows that the password was
    // set on the account owning that number.
    await signInAs(page, 'liqiang', 'abc123')
    await topScreen(page, 'pages/index/index').waitFor()
    await context.close()
  })
})
