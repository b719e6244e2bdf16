// The account screens in a phone-sized Chromium: profile, cache, update check, sign-out,
// password change, registration and recovery with codes read from the development list.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmDialog, launchBrowser, openPhone, seeToast, signIn, topScreen } from './browser'
import { useStackAndBrowser } from './stack'

/**
 * Drives the account screens through the real interface and compares what they show with the
 * browser's local storage, the recorded badge calls and the requests sent. Each test signs in on a
 * fresh phone page, opens the profile through the tab bar and closes its context at the end. The
 * stack and its database are shared by the tests, so a row inserted by one has to be removed
 * again.
 */
const suite = useStackAndBrowser(() => launchBrowser())

/** Records the application icon badge calls. */
async function recordBadge(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this has to be called
  // before the page is opened for sign-in. A reload starts with an empty list.
  await page.addInitScript(() => {
    const calls: string[] = []
    ;(window as unknown as { badgeCalls: string[] }).badgeCalls = calls
    Object.assign(navigator, {
      setAppBadge: async (n?: number) => { calls.push(`set ${n}`) },
      clearAppBadge: async () => { calls.push('clear') },
    })
  })
}
const badgeCalls = (page: Page) => page.evaluate(() => (window as unknown as { badgeCalls: string[] }).badgeCalls.slice())

async function openMine(page: Page) {
  await page.locator('.main-tabbar__item[data-tab="4"]:visible').click()
  const mine = topScreen(page, 'pages/mine/mine')
  await mine.waitFor()
  return mine
}

/**
 * Gives null when nothing is stored, which is how the sign-out test recognises a removed session.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('personalInfo') ?? 'null'))

describe('profile', () => {
  it('shows the user, the service menu and the built-in entries; unopened entries say so', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    const mine = await openMine(page)
    await expect.poll(() => mine.locator('.mine__name').innerText()).toBe('演示用户')
    // no picture yet: the default head
    await expect(mine.locator('.mine__head').getAttribute('src')).resolves.toContain('static/img/common/head.png')
    // Waits for an entry of the service's menu first, because `allInnerTexts` reads the rows
    // present at that moment without waiting.
    await mine.getByText('使用手册').waitFor()
    const rows = await mine.locator('.mine__row').allInnerTexts()
    // Only the last three rows are compared, so the number of menu entries the service sends
    // before them does not matter.
    expect(rows.slice(-3)).toEqual(['修改密码', '清除缓存', '检查更新'])
    await mine.getByText('关于我们').click()
    await page.getByText('暂未开放').waitFor()
    await context.close()
  })

  it('clears the cache and stays signed in', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    const mine = await openMine(page)
    const session = await stored(page)
    // Plants an entry unrelated to the session: clearing must remove this one and leave
    // `personalInfo` as it was.
    await page.evaluate(() => localStorage.setItem('someCache', '"x"'))
    await mine.getByText('清除缓存').click()
    await confirmDialog(page, '确定清除缓存吗?', '立即清除')
    await page.getByText('清除成功').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('someCache'))).toBeNull()
    expect(await stored(page)).toEqual(session)
    // still signed in after a fresh start: the reload shows the same screen, with its data
    await page.reload()
    await expect.poll(() => topScreen(page, 'pages/mine/mine').locator('.mine__name').innerText()).toBe('演示用户')
    await context.close()
  })

  it('checks for updates on request and stays on the profile when the update is declined', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page)
    const mine = await openMine(page)
    await page.waitForTimeout(1600)
    await mine.getByText('检查更新').click()
    await page.getByText('已是最新版本。').waitFor()
    // a newer version is published
    suite.stack.app.db.prepare("INSERT INTO versions (ver, apkpath) VALUES ('1.0.3', '/static/apk/none.apk')").run()
    // The published version is deleted in `finally`, even when a step fails; otherwise later tests
    // on the same stack would be offered the update.
    try {
      await page.waitForTimeout(1600)
      await mine.getByText('检查更新').click()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.getByText('检测到新版本，是否需要更新？').waitFor()
      await dialog.getByRole('button', { name: '取消', exact: true }).click()
      // `count` does not wait, so the pause gives an overlay that opens wrongly the time to appear
      // before it is counted as absent.
      await page.waitForTimeout(300)
      await topScreen(page, 'pages/mine/mine').waitFor()
      await expect(mine.locator('.update-overlay').count()).resolves.toBe(0)
    } finally {
      suite.stack.app.db.prepare("DELETE FROM versions WHERE ver = '1.0.3'").run()
    }
    await context.close()
  })

  it('signs out with the icon badge cleared although notices are unread', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await recordBadge(page)
    await signIn(page)
    const mine = await openMine(page)
    await mine.getByText('使用手册').waitFor()
    // Makes sure there are unread notices, since a cleared badge would prove little without them.
    await expect(page.locator('.main-tabbar__badge:visible').first().innerText()).resolves.not.toBe('')
    const before = (await badgeCalls(page)).length
    await mine.getByText('退出登录').click()
    await confirmDialog(page, '是否确定退出登录')
    await topScreen(page, 'pages/login/login').waitFor()
    // Skips the calls made before sign-out. Exactly one clear must remain, so a later `set` that
    // brings the number back would fail here.
    expect((await badgeCalls(page)).slice(before)).toEqual(['clear'])
    expect(await stored(page)).toBeNull()
    // Only the sign-in screen is left on the stack, with no signed-in screen kept beneath it.
    await expect(page.locator('.screen').count()).resolves.toBe(1)
    await context.close()
  })
})

describe('password change', () => {
  it('checks the form, leaves the comparison to the service and shows its refusals', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    await signIn(page, 'approver')
    const mine = await openMine(page)
    await mine.getByText('修改密码').click()
    const screen = topScreen(page, 'pages/login/changePassword')
    await screen.waitFor()
    const submit = () => screen.getByRole('button', { name: '确认修改', exact: true }).click()
    // Fills only the fields it is given; the others keep their entries, so each step below adds to
    // or corrects the form left by the step before.
    const fill = async (v: Record<string, string>) => {
      for (const [k, x] of Object.entries(v)) await screen.locator(`input[name=${k}]`).fill(x)
    }
    let posted = 0
    // Counts the requests that reach the service: none while the form itself refuses, then one for
    // each confirmed dialog, two in all.
    page.on('request', (r) => { if (r.url().endsWith('/user/editpwd')) posted++ })
    await submit()
    await seeToast(page, '请输入原密码')
    await fill({ oldpassword: 'wrong-old' })
    await submit()
    await seeToast(page, '请输入新密码')
    await fill({ newpassword: 'abc' })
    await submit()
    await seeToast(page, '新密码长度为6-18之间')
    // Six letters satisfy the length rule but contain no digit, so the next rule has to answer.
    await fill({ newpassword: 'abcdef' })
    await submit()
    await seeToast(page, '新密码必须为6-18位字母加数字格式')
    await fill({ newpassword: 'abc123' })
    await submit()
    await seeToast(page, '请再次输入新密码')
    expect(posted).toBe(0)
    // The form lets differing entries through to the dialog. The service reports the mismatch
    // first, although the old password is wrong as well.
    await fill({ confimpassword: 'abc124' })
    await submit()
    await confirmDialog(page, '是否确定修改密码')
    await seeToast(page, '2次密码输入不一致')
    // With both entries equal, the wrong old password is the remaining reason to refuse, so the
    // account's password stays unchanged.
    await fill({ confimpassword: 'abc123' })
    await submit()
    await confirmDialog(page, '是否确定修改密码')
    await seeToast(page, '原密码错误')
    expect(posted).toBe(2)
    // the screen keeps its entries
    await expect(screen.locator('input[name=newpassword]').inputValue()).resolves.toBe('abc123')
    await context.close()
  })
})
