// The white and black lists: tabs, search and the swipe button that moves a user across.
import { describe, expect, it } from 'vitest'
import { launchBrowser, openPhone, signIn } from './browser'
import { openFromWorkbench, swipeLeft } from './assetsHelpers'
import { useStackAndBrowser } from './stack'

const suite = useStackAndBrowser(() => launchBrowser())

describe('user management', () => {
  it('lists, searches and moves users between the white and the black list', async () => {
    const { page, context } = await openPhone(suite.browser, suite.stack.baseUrl)
    const asked: Array<Record<string, unknown>> = []
    page.on('request', (r) => { if (r.url().endsWith('/user/getuserlist')) asked.push(r.postDataJSON()) })
    await signIn(page)
    const screen = await openFromWorkbench(page, '/pages/workbench/managementlList')
    const names = screen.locator('.user-list__name')
    await expect.poll(() => names.allTextContents(), { timeout: 5000 }).toEqual(['演示用户', '审批人员', '李强', '王芳'])
    // the first request sends the white list as the text "1"
    expect(asked).toEqual([{ status: '1', key: '', page: 1, limit: 15 }])
    await expect(screen.locator('.user-list__mobile').first().textContent()).resolves.toBe('手机号：13800000001')
    // a user without an avatar gets the default one
    await expect(screen.locator('.user-list__avatar').first().getAttribute('src')).resolves.toBe('static/img/common/head.png')

    // the first touch on the active tab turns "1" into 1 and reloads once; a second changes nothing
    await screen.locator('.tab__item', { hasText: '白名单' }).click()
    await expect.poll(() => asked.length).toBe(2)
    expect(asked[1]).toMatchObject({ status: 1, page: 1 })
    await screen.locator('.tab__item', { hasText: '白名单' }).click()
    await page.waitForTimeout(500)
    expect(asked).toHaveLength(2)

    // a search nobody matches shows the no-data picture; clearing it reloads without a key
    await screen.locator('.search__input').fill('无此人')
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
    await screen.locator('.paged-list__empty img').waitFor()
    await screen.getByRole('button', { name: '清除', exact: true }).click()
    await expect.poll(() => names.count(), { timeout: 5000 }).toBe(4)
    expect(asked.at(-1)).toMatchObject({ key: '', status: 1, page: 1 })

    // a refused move shows the service's message and does not reload the list
    const me = screen.locator('.user-list__row', { hasText: '演示用户' })
    await swipeLeft(page, me)
    // the button's label stands on one line
    const lines = await me.getByRole('button', { name: '加入黑名单', exact: true }).locator('span').evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return range.getClientRects().length
    })
    expect(lines).toBe(1)
    await me.getByRole('button', { name: '加入黑名单', exact: true }).click()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByText('不能将自己加入黑名单').waitFor()
    const loads = asked.length
    await page.waitForTimeout(1700)
    expect(asked).toHaveLength(loads)

    // 李强 goes to the black list after a confirmation
    const liqiang = screen.locator('.user-list__row', { hasText: '李强' })
    await swipeLeft(page, liqiang)
    await liqiang.getByRole('button', { name: '加入黑名单', exact: true }).click()
    await page.getByText('确定加入黑名单？').waitFor()
    const moves: unknown[] = []
    page.on('request', (r) => { if (r.url().endsWith('/user/joinblacklist')) moves.push(r.postDataJSON()) })
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByText('操作成功').waitFor()
    await expect.poll(() => names.allTextContents(), { timeout: 5000 }).toEqual(['演示用户', '审批人员', '王芳'])
    expect(moves).toEqual([{ uid: 3, status: 0 }])

    // on the black list the button moves users back
    await screen.locator('.tab__item', { hasText: '黑名单' }).click()
    await expect.poll(() => names.allTextContents(), { timeout: 5000 }).toEqual(['李强', '赵磊'])
    expect(asked.at(-1)).toMatchObject({ status: 0, page: 1 })
    const zhaolei = screen.locator('.user-list__row', { hasText: '赵磊' })
    await swipeLeft(page, zhaolei)
    await zhaolei.getByRole('button', { name: '加入白名单', exact: true }).click()
    await page.getByText('确定加入白名单？').waitFor()
    // cancelling sends nothing
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await page.waitForTimeout(300)
    expect(moves).toHaveLength(1)
    await context.close()
  })
})
