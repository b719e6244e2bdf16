// 连续盘点: every tag read or code scanned is logged at once as "正常", confirmed by a toast, a
// vibration and a tone. Reads are handled one at a time in the order they came; the task's rows
// (all pages, read once) tell a duplicate without asking the service. Without network a log is
// kept in the outbox and shown at once as waiting to be sent.
import { ref, shallowRef } from 'vue'
import { showMessage } from '../platform/feedback'
import { pageVisible, watchVisibility } from '../platform/appLifecycle'
import { watchPosition, type Position } from '../platform/location'
import { signal } from '../platform/signal'
import { newRecordId } from '../platform/recordId'
import { keepScreenOn } from '../platform/wakeLock'
import { loadTaskRows, type TaskAssetRow } from '../service/check'
import { getDeviceInfo } from '../service/device'
import { isTransportError } from '../service/transportError'
import { toast } from '.'
import { sendFieldWrite } from './fieldWrite'
import { UNKNOWN_ASSET } from './offlineCheck'
import { addLocalCheck, localChecks, myName, nowText, type LocalCheck } from './localChecks'

/** A position older than this is not sent with a log. */
export const POSITION_MAX_AGE_MS = 2 * 60 * 1000
/** The same code read again within this time is the same hold of the tag. */
export const SAME_READ_MS = 2000
/** Pause before the question after a warning, so its message can be read (as in the overlay). */
const WARNING_PAUSE_MS = 1500

export interface CodeRead {
  nfccode: string
  assets_id: string
}

/** The fields of a check log that come from the task record. */
export interface LogHead {
  checkspot_mid: number | ''
  checkspot_id: number | ''
  street_id: number | ''
}

type AssetSeen = Omit<LocalCheck, 'status' | 'content' | 'username' | 'time'>

export interface ContinuousOptions {
  taskId: () => string
  head: () => LogHead
  /** A log stored: the screen updates its counters and row. `row` is the task's row, none for a surplus. */
  onLogged: (check: LocalCheck, row: TaskAssetRow | undefined, kept: boolean) => void
}

/** The platform pieces that run while continuous checking is on; tests replace them. */
export const platform = { watchPosition, keepScreenOn, watchVisibility, pageVisible, signal, now: () => Date.now() }

function say(title: string): void {
  // touches stay free: the next asset may be touched while the toast shows
  showMessage({ title, icon: 'none', duration: 1200, mask: false })
}

export function useContinuousCheck(opts: ContinuousOptions) {
  const on = ref(false)
  /** Shown once as a line while no position can be had. */
  const positionLost = ref(false)
  /** The page is hidden: the browser reads no tags until it is visible again. */
  const paused = ref(false)
  const rows = shallowRef<TaskAssetRow[]>()
  const loading = ref<{ loaded: number; total: number | undefined } | null>(null)
  let here = new Map<string, LocalCheck>()
  let byTag = new Map<string, TaskAssetRow>()
  let byNumber = new Map<string, TaskAssetRow>()
  let position: { pos: Position; at: number } | undefined
  let stops: (() => void)[] = []
  const queue: CodeRead[] = []
  const lastRead = new Map<string, number>()
  let pumping: Promise<void> | undefined
  let rowsReady: Promise<boolean> | undefined

  function index(list: TaskAssetRow[]): void {
    byTag = new Map()
    byNumber = new Map()
    for (const r of list) {
      if (typeof r.nfccode === 'string' && r.nfccode !== '') byTag.set(r.nfccode, r)
      byNumber.set(String(r.assets_id), r)
    }
  }

  async function readRows(): Promise<boolean> {
    loading.value = { loaded: 0, total: undefined }
    try {
      const got = await loadTaskRows(opts.taskId(), { onProgress: (loaded, total) => { loading.value = { loaded, total } } })
      if (!got) return false
      rows.value = got.rows
      index(got.rows)
      return true
    } catch {
      return false
    } finally {
      loading.value = null
    }
  }

  /** Reads every row of the task once; the reads wait for it. A failed read is tried again with the next code. */
  function loadRows(): Promise<boolean> {
    if (!rowsReady) {
      const attempt = readRows()
      rowsReady = attempt
      void attempt.then((ok) => { if (!ok && rowsReady === attempt) rowsReady = undefined })
    }
    return rowsReady
  }

  function start(): void {
    if (on.value) return
    on.value = true
    here = new Map(localChecks(opts.taskId()).map((c) => [c.assets_id, c]))
    stops.push(platform.keepScreenOn())
    paused.value = !platform.pageVisible()
    stops.push(platform.watchVisibility((visible) => { paused.value = !visible }))
    stops.push(platform.watchPosition(
      (pos) => { position = { pos, at: platform.now() }; positionLost.value = false },
      () => { if (!recentPosition()) positionLost.value = true },
    ))
    void loadRows()
  }

  function stop(): void {
    on.value = false
    paused.value = false
    stops.forEach((s) => s())
    stops = []
    queue.length = 0
  }

  function recentPosition(): Position | undefined {
    return position && platform.now() - position.at <= POSITION_MAX_AGE_MS ? position.pos : undefined
  }

  /** A tag code or a fixed-asset number read; the same one again within 2 s is the same read. */
  function read(code: CodeRead): void {
    if (!on.value) return
    const key = code.nfccode !== '' ? `t:${code.nfccode}` : `n:${code.assets_id}`
    const now = platform.now()
    const last = lastRead.get(key)
    if (last !== undefined && now - last < SAME_READ_MS) return
    lastRead.set(key, now)
    queue.push(code)
    pumping ??= pump().finally(() => { pumping = undefined })
  }

  async function pump(): Promise<void> {
    for (let next = queue.shift(); next && on.value; next = queue.shift()) {
      try {
        await handle(next)
      } catch {
        // a transport failure: the service client has told the user
        platform.signal('error')
      }
    }
  }

  /** Idle: every read so far handled (tests and the bench wait for this). */
  function settled(): Promise<void> {
    return pumping ?? Promise.resolve()
  }

  /** What a log is known by on this phone: an asset not yet known offline goes by its tag. */
  const seenKey = (a: AssetSeen): string => a.assets_id !== '' ? a.assets_id : `t:${a.nfccode}`

  function known(code: CodeRead): TaskAssetRow | undefined {
    return code.nfccode !== '' ? byTag.get(code.nfccode) : byNumber.get(code.assets_id)
  }

  function duplicate(name: string): void {
    say(`重复：${name} 已盘点`)
    platform.signal('duplicate')
  }

  async function handle(code: CodeRead): Promise<void> {
    await loadRows()
    let row = known(code)
    let asset: AssetSeen
    if (row) {
      asset = { devicename: String(row.devicename), assets_id: String(row.assets_id), nfccode: String(row.nfccode ?? code.nfccode), type_id: String(row.type_id ?? ''), location: String(row.location ?? '') }
    } else {
      let data: Record<string, unknown> | unknown[] | null
      let tag = code.nfccode
      try {
        const res = await getDeviceInfo({ nfccode: code.nfccode, assets_id: code.assets_id, checkspot_id: opts.taskId() }, undefined, { quietTransport: true })
        if (res.code !== 200) return platform.signal('error')
        data = res.data as Record<string, unknown> | unknown[] | null
        tag = String(res.nfccode ?? code.nfccode)
      } catch (err) {
        if (!isTransportError(err)) throw err
        // no network: logged as it was read, and settled once the network is back
        data = { devicename: UNKNOWN_ASSET, assets_id: code.assets_id }
      }
      if (!data || Array.isArray(data)) {
        say('未找到该资产')
        return platform.signal('error')
      }
      asset = {
        devicename: String(data.devicename ?? ''), assets_id: String(data.assets_id ?? ''), nfccode: tag,
        type_id: '', location: String(data.location ?? ''),
      }
      row = byNumber.get(asset.assets_id)
      if (row) {
        // the tag is known from now on without asking
        if (asset.nfccode !== '') byTag.set(asset.nfccode, row)
        asset.type_id = String(row.type_id ?? '')
      }
    }
    if ((row && Number(row.checked) > 0) || here.has(seenKey(asset))) return duplicate(asset.devicename)
    await send(asset, row, 0, newRecordId())
  }

  /** `key` is the log's own id: the same for the second send after a warning (the refused one wrote nothing). */
  async function send(asset: AssetSeen, row: TaskAssetRow | undefined, skip: 0 | 1, key: string): Promise<void> {
    const pos = recentPosition()
    const log = {
      ...opts.head(), devices_id: '', status: 1, num: '', plan_num: '', content: '', imgpath: [] as string[],
      nfccode: asset.nfccode, assets_id: asset.assets_id, longitude: pos?.longitude ?? '', latitude: pos?.latitude ?? '', is_skip: skip,
    }
    const res = await sendFieldWrite({
      id: key, kind: 'checkLog', body: log, photoField: 'imgpath', taskId: opts.taskId(),
      title: `盘点记录 · ${asset.devicename || asset.nfccode || asset.assets_id}`,
    })
    // the phone's storage is full: said by the outbox, nothing logged
    if (!res) return platform.signal('error')
    if (res === 'kept') return logged(asset, row, true)
    if (res.code === 200) return logged(asset, row, false)
    platform.signal('error')
    if (res.code !== 1207) return
    // the service's message has been shown; the user decides, every time
    await new Promise((done) => setTimeout(done, WARNING_PAUSE_MS))
    const agreed = await new Promise<boolean>((done) => void toast({ content: '确定继续盘点？' }, () => done(true), () => done(false)))
    if (agreed && on.value) await send(asset, row, 1, key)
  }

  function logged(asset: AssetSeen, row: TaskAssetRow | undefined, kept: boolean): void {
    const check: LocalCheck = { ...asset, status: 1, content: '', username: myName(), time: nowText() }
    here.set(seenKey(check), check)
    addLocalCheck(opts.taskId(), check)
    if (row) {
      row.checked = 1
      row.username = check.username
      row.checktime = check.time
      row.content = ''
    }
    say(kept ? `已保存，待上传：${asset.devicename}` : `已盘点：${asset.devicename}`)
    platform.signal('ok')
    opts.onLogged(check, row, kept)
  }

  /** A check made in the overlay: the kept rows and this phone's checks know it. */
  function noteCheck(check: LocalCheck): void {
    here.set(check.assets_id, check)
    addLocalCheck(opts.taskId(), check)
    const row = byNumber.get(check.assets_id)
    if (row) {
      row.checked = check.status
      row.username = check.username
      row.checktime = check.time
      row.content = check.content
    }
  }

  return { on, positionLost, paused, rows, loading, start, stop, read, settled, noteCheck, known, loadRows }
}
