/*
 * Drives continuous checking end to end: reads go through useContinuousCheck to a real service
 * started for these tests, while the feedback module and the phone's platform pieces are replaced.
 * A hook in the service records the requests that reach it, the replaced pieces record tones and
 * hand over the position callbacks, and time moves only when a test moves the clock. The tests
 * share one service, one store and one localStorage, so each makes its own task and looks at that
 * task's assets. The usual order is start, read, then wait for settled before looking at what was
 * posted, said and signalled.
 */
import { Window } from 'happy-dom'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../../server/testing'
import { addLargeCheckTask } from '../../bench/largeOrg'
import { showConfirm, showMessage } from '../platform/feedback'
import { useAppStore } from '../store'
import { platform, POSITION_MAX_AGE_MS, useContinuousCheck } from './continuousCheck'
import { localChecks, type LocalCheck } from './localChecks'
import { outbox } from '../service/outboxSender'

// Vitest hoists this above the imports, so the code under test gets the mocked messages as well.
vi.mock('../platform/feedback', () => ({ showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

interface Asset { id: number; nfccode: string; assets_id: string; devicename: string }

let svc: TestService
const posted: { url: string; body: Record<string, unknown> }[] = []
/**
 * Stands in for platform.now and is not reset between tests. That does no harm, as the times of
 * earlier reads belong to one useContinuousCheck call and each test makes its own.
 */
let clock = 1_000_000
const signals: string[] = []
/**
 * The callbacks of the latest start(); a test calls them to report a position or a failure to get
 * one.
 */
let position: ((p: { longitude: number; latitude: number }) => void) | undefined
let positionFails: (() => void) | undefined

beforeAll(async () => {
  svc = await startTestService({
    // Runs before the route's own handler, so a log the service then refuses is recorded too. The
    // body is copied, which keeps later changes to its top-level fields out of the record.
    beforeListen: (app) => app.addHook('preHandler', async (req) => { posted.push({ url: req.url, body: { ...(req.body as object) } }) }),
  })
  vi.stubGlobal('localStorage', new Window().localStorage)
  localStorage.setItem('personalInfo', JSON.stringify({ token: await svc.login(), nickname: '演示用户' }))
  setActivePinia(createPinia())
  useAppStore().api = svc.url
  // Changes the shared object in place: useContinuousCheck looks its pieces up there at each call,
  // so runs made later use these.
  Object.assign(platform, {
    now: () => clock,
    signal: (k: string) => signals.push(k),
    keepScreenOn: () => () => undefined,
    watchVisibility: () => () => undefined,
    pageVisible: () => true,
    watchPosition: (ok: typeof position, fail: typeof positionFails) => { position = ok; positionFails = fail; return () => undefined },
  })
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await svc.close()
})
// The arrays are emptied rather than replaced because the hook and the signal stub hold on to
// them. showConfirm is reset, not just cleared, so that an unused one-time answer cannot reach the
// next test.
beforeEach(() => {
  posted.length = 0
  signals.length = 0
  vi.mocked(showMessage).mockClear()
  vi.mocked(showConfirm).mockReset()
})

/** A fresh task of six tagged assets; the first is already checked by someone. */
let tasks = 0
function newTask() {
  const task = addLargeCheckTask(svc.db, 6, 1, `T${++tasks}K`)
  // Builds each tag from the device's id, so no two are alike: id 42 gets U00000042.
  svc.db.prepare(`UPDATE devices SET nfccode = printf('U%08d', id) WHERE id IN (SELECT device_id FROM check_task_devices WHERE task_id = ?)`).run(task)
  const assets = svc.db.prepare(`SELECT v.id, v.nfccode, v.assets_id, v.devicename FROM check_task_devices d JOIN devices v ON v.id = d.device_id
    WHERE d.task_id = ? ORDER BY d.sort`).all(task) as Asset[]
  const head = svc.db.prepare('SELECT checkspot_mid, street_id FROM check_tasks WHERE id = ?').get(task) as { checkspot_mid: number; street_id: number }
  // Makes assets[0] a duplicate through its row alone, with no check of this phone behind it.
  svc.db.prepare('UPDATE check_task_devices SET checked = 1, user_id = 3 WHERE task_id = ? AND device_id = ?').run(task, assets[0].id)
  // Pairs each stored check with whether onLogged was given a row of the task; false marks an
  // asset outside it.
  const logged: [LocalCheck, boolean][] = []
  const run = useContinuousCheck({
    taskId: () => String(task),
    head: () => ({ checkspot_mid: head.checkspot_mid, checkspot_id: task, street_id: head.street_id }),
    onLogged: (check, row) => logged.push([check, row !== undefined]),
  })
  return { task, assets, run, logged }
}

/**
 * Counts attempts, not stored logs: a refused log and its second send make two entries.
 */
const logs = () => posted.filter((p) => p.url === '/checkspot/addlog').map((p) => p.body)
const lookups = () => posted.filter((p) => p.url === '/device/scandevice')
const said = () => vi.mocked(showMessage).mock.calls.map((c) => c[0].title)
const tag = (a: Asset) => ({ nfccode: a.nfccode, assets_id: '' })

/** An asset of another unit, outside the task. */
const outsider = () => svc.db.prepare("SELECT nfccode, assets_id, devicename FROM devices WHERE org_id = 1 AND street_id = 1 AND nfccode <> '' LIMIT 1").get() as Asset

describe('continuous checking', () => {
  it('logs reads in the order they came, each once, queued while one is being sent', async () => {
    const { assets, run, logged } = newTask()
    run.start()
    // three reads at once: the later ones wait for the first log
    for (const a of assets.slice(1, 4)) run.read(tag(a))
    // One promise covers the whole queue: pump() goes on until no read is left, including those
    // added while it was busy.
    await run.settled()
    expect(logs().map((l) => l.assets_id)).toEqual(assets.slice(1, 4).map((a) => a.assets_id))
    // The position is blank because none has been reported to this run.
    expect(logs()[0]).toMatchObject({ status: 1, content: '', imgpath: [], is_skip: 0, longitude: '', latitude: '', nfccode: assets[1].nfccode })
    expect(said()).toEqual(assets.slice(1, 4).map((a) => `已盘点：${a.devicename}`))
    expect(signals).toEqual(['ok', 'ok', 'ok'])
    expect(logged.map(([c, inTask]) => [c.assets_id, inTask])).toEqual(assets.slice(1, 4).map((a) => [a.assets_id, true]))
    run.stop()
  })

  // The window is exclusive at its end. At 1999 ms read() drops the code silently; at 2000 ms it
  // is queued, found among this phone's checks and signalled as a duplicate. Neither adds a second
  // log.
  it.each([
    ['the same tag within 2 s', 1999, 1, []],
    ['the same tag after 2 s', 2000, 1, ['duplicate']],
  ])('counts %s once', async (_name, later, logsWanted, more) => {
    const { assets, run } = newTask()
    run.start()
    run.read(tag(assets[2]))
    await run.settled()
    clock += later
    run.read(tag(assets[2]))
    await run.settled()
    expect(logs()).toHaveLength(logsWanted)
    expect(signals).toEqual(['ok', ...more])
    run.stop()
  })

  it('tells an asset someone checked, or this phone did, as a duplicate without logging it', async () => {
    const { assets, run } = newTask()
    run.start()
    run.read(tag(assets[0]))
    run.read({ nfccode: '', assets_id: assets[4].assets_id })
    await run.settled()
    clock += 5000
    // the same asset by its tag: this phone checked it already
    run.read(tag(assets[4]))
    await run.settled()
    expect(logs().map((l) => l.assets_id)).toEqual([assets[4].assets_id])
    // The second and third reads have different keys, one by number and one by tag, so the
    // same-read window does not link them. The last is told as a duplicate because both lead to
    // the asset that was just logged.
    expect(said()).toEqual([`重复：${assets[0].devicename} 已盘点`, `已盘点：${assets[4].devicename}`, `重复：${assets[4].devicename} 已盘点`])
    run.stop()
  })

  it('keeps reads made without network in the outbox, still tells their duplicates, and sends each once later', async () => {
    const { task, assets, run, logged } = newTask()
    run.start()
    // The rows must be in before the network goes: they give the names and numbers for the reads
    // made offline.
    await run.loadRows()
    // unstubAllGlobals below also removes the localStorage stub, so it is kept here to be put back
    // with its contents.
    const storage = localStorage
    // no network: the browser says so and the service cannot be reached
    vi.stubGlobal('navigator', { onLine: false })
    const cut = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    try {
      run.read(tag(assets[1]))
      run.read({ nfccode: '', assets_id: assets[2].assets_id })
      run.read({ nfccode: 'NOTKEPT01', assets_id: '' })
      await run.settled()
      // Goes past the 2 s window; otherwise the second NOTKEPT01 would be dropped in read() and
      // never told as a duplicate.
      clock += 5000
      run.read(tag(assets[2]))
      run.read({ nfccode: 'NOTKEPT01', assets_id: '' })
      await run.settled()
    } finally {
      vi.unstubAllGlobals()
      vi.stubGlobal('localStorage', storage)
      cut.mockRestore()
    }
    expect(logs()).toHaveLength(0)
    expect(said()).toEqual([
      `已保存，待上传：${assets[1].devicename}`, `已保存，待上传：${assets[2].devicename}`, '已保存，待上传：待联网确认',
      `重复：${assets[2].devicename} 已盘点`, '重复：待联网确认 已盘点',
    ])
    expect(signals).toEqual(['ok', 'ok', 'ok', 'duplicate', 'duplicate'])
    // The unknown tag has no asset number yet, so it is remembered by the tag itself and passed on
    // without a row.
    expect(logged.map(([c, inTask]) => [c.assets_id, inTask])).toEqual([[assets[1].assets_id, true], [assets[2].assets_id, true], ['', false]])
    // The outbox is shared by the tests, hence the filter by task.
    const kept = outbox().mine().filter((r) => r.taskId === String(task))
    expect(kept.map((r) => [r.state, r.body.nfccode, r.body.assets_id])).toEqual([
      ['waiting', assets[1].nfccode, assets[1].assets_id], ['waiting', assets[2].nfccode, assets[2].assets_id], ['waiting', 'NOTKEPT01', ''],
    ])
    await outbox().flush()
    // Three logs are sent but two are stored: the service takes none for a tag without an asset,
    // and that record ends as failed.
    expect(logs().map((l) => l.assets_id)).toEqual([assets[1].assets_id, assets[2].assets_id, ''])
    const stored = svc.db.prepare('SELECT COUNT(*) AS c FROM check_logs WHERE task_id = ?').get(task) as { c: number }
    expect(stored.c).toBe(2)
    expect(kept.map((r) => outbox().records.get(r.id)?.state)).toEqual(['sent', 'sent', 'failed'])
    run.stop()
  })

  it('says so for a tag of no asset, and the error tone', async () => {
    const { run } = newTask()
    run.start()
    run.read({ nfccode: 'NOTBOUND1', assets_id: '' })
    await run.settled()
    expect(said()).toEqual(['未找到该资产'])
    expect(signals).toEqual(['error'])
    expect(logs()).toHaveLength(0)
    run.stop()
  })

  it('asks about every asset outside the task, and consent goes with that one log only', async () => {
    // Fakes only setTimeout, so the pause before the question can be skipped while requests still
    // run for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { task, assets, run, logged } = newTask()
      run.start()
      const out = outsider()
      vi.mocked(showConfirm).mockResolvedValueOnce(true)
      run.read(tag(out))
      run.read(tag(assets[1]))
      // the question waits for the service's message to be read
      await vi.waitFor(() => expect(logs()).toHaveLength(1))
      await vi.advanceTimersByTimeAsync(1500)
      await run.settled()
      expect(showConfirm).toHaveBeenCalledWith(expect.objectContaining({ content: '确定继续盘点？' }))
      // The refused log is sent again with is_skip 1 after consent. The next asset waited in the
      // queue meanwhile and starts at 0 again.
      expect(logs().map((l) => [l.assets_id, l.is_skip])).toEqual([[out.assets_id, 0], [out.assets_id, 1], [assets[1].assets_id, 0]])
      expect(logged.map(([c, inTask]) => [c.assets_id, inTask])).toEqual([[out.assets_id, false], [assets[1].assets_id, true]])
      expect(localChecks(task).map((c) => c.assets_id)).toEqual([out.assets_id, assets[1].assets_id])
      // declined: nothing stored, and the next asset outside is asked about again
      vi.mocked(showConfirm).mockResolvedValueOnce(false)
      // A different outsider is needed, since the first is now among this phone's checks and would
      // be a duplicate.
      const second = svc.db.prepare("SELECT nfccode, assets_id, devicename FROM devices WHERE org_id = 1 AND street_id = 1 AND nfccode <> '' LIMIT 1 OFFSET 1").get() as Asset
      run.read(tag(second))
      await vi.waitFor(() => expect(logs()).toHaveLength(4))
      await vi.advanceTimersByTimeAsync(1500)
      await run.settled()
      expect(showConfirm).toHaveBeenCalledTimes(2)
      expect(logs().at(-1)).toMatchObject({ assets_id: second.assets_id, is_skip: 0 })
      // Three logs from before plus one refused: declining sends nothing more.
      expect(logs()).toHaveLength(4)
      run.stop()
    } finally {
      vi.useRealTimers()
    }
  })

  // The limit itself still counts as recent: at 120000 ms the position is sent, at 120001 ms the
  // fields are blank.
  it.each([
    ['a fresh position', 0, { longitude: 120.5, latitude: 30.25 }, false],
    ['one of 2 minutes', POSITION_MAX_AGE_MS, { longitude: 120.5, latitude: 30.25 }, false],
    ['one older than 2 minutes', POSITION_MAX_AGE_MS + 1, { longitude: '', latitude: '' }, true],
  ])('sends %s', async (_name, age, sent, lost) => {
    const { assets, run } = newTask()
    run.start()
    position!({ longitude: 120.5, latitude: 30.25 })
    clock += age
    // A failure alone does not mark the position as lost; that happens only once the last one is
    // too old.
    positionFails!()
    expect(run.positionLost.value).toBe(lost)
    run.read(tag(assets[3]))
    await run.settled()
    expect(logs()[0]).toMatchObject(sent)
    run.stop()
  })

  it('needs no lookup for a tag the rows name, one for a tag they do not, and then no more', async () => {
    const { assets, run } = newTask()
    run.start()
    await run.loadRows()
    run.read(tag(assets[5]))
    await run.settled()
    // the rows of this service carry tags or not; either way the asset is logged once
    const first = lookups().length
    expect(first).toBeLessThanOrEqual(1)
    clock += 5000
    run.read(tag(assets[5]))
    await run.settled()
    // If the first read needed a lookup, handle() then stored the tag with its row, so this read
    // is answered from memory.
    expect(lookups().length).toBe(first)
    expect(said().at(-1)).toBe(`重复：${assets[5].devicename} 已盘点`)
    run.stop()
  })
})
