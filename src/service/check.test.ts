/*
 * Runs loadTaskRows against a real test service whose database holds one task of 230 assets and
 * one with none. A hook in front of the detail route records every request and can lower the page
 * size, so the tests see both the rows put together and the exact requests that fetched them. The
 * loader finds the service and the token through the store and localStorage, which are therefore
 * set up after the service has started.
 */
import { Window } from 'happy-dom'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../../server/testing'
import { addLargeCheckTask } from '../../bench/largeOrg'
import { showMessage } from '../platform/feedback'
import { useAppStore } from '../store'
import { loadTaskRows } from './check'

// Vitest moves this call above the imports, so the loader gets the mocked messages too.
vi.mock('../platform/feedback', () => ({ showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let svc: TestService
let bigTask: number
let emptyTask: number
const asked: Record<string, unknown>[] = []
// a service that serves fewer rows a page than asked for
let pageCap: number | undefined

beforeAll(async () => {
  svc = await startTestService({
    beforeListen: (app) => app.addHook('preHandler', async (req) => {
      if (req.url !== '/checkspot/detail') return
      const body = req.body as Record<string, unknown>
      // Copied before the limit is overwritten, so `asked` keeps what the client sent, not what
      // the service used.
      asked.push({ ...body })
      if (pageCap !== undefined) body.limit = pageCap
    }),
  })
  bigTask = addLargeCheckTask(svc.db, 230)
  const spot = svc.db.prepare('SELECT checkspot_mid AS m FROM check_tasks WHERE id = ?').get(bigTask) as { m: number }
  // A new unit to which no asset is assigned, so the task made for it has no rows.
  const unit = Number(svc.db.prepare("INSERT INTO streets (org_id, pid, title, created_at) VALUES (1, 0, '空仓库', '2026-01-05 09:00:00')").run().lastInsertRowid)
  emptyTask = Number(svc.db.prepare("INSERT INTO check_tasks (org_id, checkspot_mid, street_id, status, optime) VALUES (1, ?, ?, 0, '2026-03-01 09:00:00')").run(spot.m, unit).lastInsertRowid)
  vi.stubGlobal('localStorage', new Window().localStorage)
  localStorage.setItem('personalInfo', JSON.stringify({ token: await svc.login() }))
  setActivePinia(createPinia())
  useAppStore().api = svc.url
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await svc.close()
})
beforeEach(() => {
  // Emptied in place, since the hook keeps pushing to this same array.
  asked.length = 0
  pageCap = undefined
  vi.mocked(showMessage).mockClear()
})

/**
 * numbers(2) gives CK000001 and CK000002.
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => `CK${String(i + 1).padStart(6, '0')}`)

describe('loadTaskRows', () => {
  // The progress lists are running totals. At 15 a page, 230 rows take 16 pages: 15 pages make 225
  // and the last brings 5, which Math.min holds at 230. At 46 a page, five pages end exactly on
  // 230.
  it.each([
    ['pages of 100', undefined, 100, [100, 200, 230]],
    ['a service that serves 15 a page', 15, 100, Array.from({ length: 16 }, (_, i) => Math.min(230, (i + 1) * 15))],
    // no empty page is asked for after the last full one
    ['pages that divide the total', undefined, 46, [46, 92, 138, 184, 230]],
  ])('loads all 230 rows in order with %s, telling the progress after each page', async (_name, cap, limit, progress) => {
    pageCap = cap
    const seen: [number, number | undefined][] = []
    const got = await loadTaskRows(bigTask, { limit, onProgress: (n, total) => seen.push([n, total]) })
    expect(got?.rows.map((r) => r.assets_id)).toEqual(numbers(230))
    expect(got?.task).toMatchObject({ id: bigTask, total: 230, finish_total: 0 })
    expect(got?.task).not.toHaveProperty('child')
    expect(seen).toEqual(progress.map((n) => [n, 230]))
    // With the cap at 15 the requests still ask for 100, so every page is shorter than asked for.
    // A loader that took a short page for the end would stop after 15 rows.
    expect(asked).toEqual(progress.map((_, i) => ({ id: bigTask, page: i + 1, limit, status: 0, notice_id: '' })))
  })

  it('keeps the fields a service adds to a row', async () => {
    const got = await loadTaskRows(bigTask)
    expect(got?.rows[0]).toHaveProperty('checktime', '')
  })

  it('answers an empty list for a task without assets after one request', async () => {
    const got = await loadTaskRows(emptyTask)
    expect(got?.rows).toEqual([])
    expect(asked).toHaveLength(1)
  })

  it('answers nothing when the service refuses, its message shown', async () => {
    // A refusal resolves with undefined instead of rejecting, so callers must check the result.
    await expect(loadTaskRows(999999)).resolves.toBeUndefined()
    expect(showMessage).toHaveBeenCalledWith(expect.objectContaining({ title: '盘点任务不存在' }))
  })
})
