// 盘点详情 without network: the task kept on the phone answers the list and the tag lookups, and
// a confirmed check that cannot be sent is kept in the outbox, shown on its row at once.
import { computed, ref, shallowRef } from 'vue'
import { showMessage } from '../platform/feedback'
import { browserOffline, noteNetwork } from '../platform/network'
import { checkDetail } from '../service/check'
import { getDeviceInfo } from '../service/device'
import { downloadTask, findKept, keptPage, keptTask, markKeptCheck, rememberTag, type KeptRow, type KeptTask, type Progress } from '../service/keptTask'
import { outbox } from '../service/outboxSender'
import { isTransportError, transportTexts } from '../service/transportError'
import type { AnswerOf, Fields } from '../service/types'

type DetailAnswer = AnswerOf<typeof checkDetail>
type LookupAnswer = AnswerOf<typeof getDeviceInfo>

/** What the overlay shows for a code the kept task does not know. */
export const UNKNOWN_ASSET = '待联网确认'

export type Lookup =
  | { online: LookupAnswer }
  /** From the kept task: the row, or undefined for a code it does not know. */
  | { kept: KeptRow | undefined; nfccode: string; assets_id: string }

function tell(err: unknown): void {
  showMessage({ title: isTransportError(err) ? err.message : transportTexts.offline, icon: 'none', duration: 1500, mask: true })
}

/** A kept task is fetched again when it is older than this, so its rows show others' checks too. */
const KEPT_FOR_MS = 10 * 60000
const KEEP_AFTER_MS = 2000
const stale = (t: KeptTask | undefined): boolean => !t?.complete || !(Date.now() - Date.parse(t.savedAt) < KEPT_FOR_MS)

export function useOfflineCheck(taskId: () => string) {
  const kept = shallowRef<KeptTask>()
  const progress = ref<Progress | null>(null)
  const downloading = ref(false)
  let download: Promise<unknown> | undefined

  const ready = computed(() => kept.value?.complete === true)

  async function loadKept(): Promise<KeptTask | undefined> {
    kept.value ??= await keptTask(taskId())
    return kept.value
  }

  /** Keeps the whole task; a second call while one runs waits for it. */
  function keepTask(): Promise<unknown> {
    downloading.value = true
    download ??= downloadTask(taskId(), (p) => { progress.value = p })
      .then((t) => { if (t) kept.value = t }, () => undefined)
      .finally(() => {
        download = undefined
        downloading.value = false
      })
    return download
  }

  /** "/checkspot/detail" for the paged list, answered by the kept task when the network fails. */
  async function detail(body?: Fields): Promise<DetailAnswer> {
    const b = body ?? {}
    if (!browserOffline()) {
      try {
        const res = await checkDetail(b as Parameters<typeof checkDetail>[0], undefined, { quietTransport: true })
        noteNetwork(true)
        // an open task opened online is kept whole in the background after its first page
        const open = res.code === 200 && Number((res.data as Fields | null)?.status) < 2
        // after a pause, so the first pages the user scrolls through come first
        if (open && Number(b.page) === 1) setTimeout(() => void loadKept().then(() => { if (stale(kept.value)) void keepTask() }), KEEP_AFTER_MS)
        return res
      } catch (err) {
        if (!isTransportError(err)) throw err
        noteNetwork(err.kind !== 'offline')
        if (!(await loadKept())) {
          tell(err)
          throw err
        }
      }
    }
    const t = await loadKept()
    if (!t) {
      tell(undefined)
      throw new Error('no kept task')
    }
    return keptPage(t, b.status, Number(b.page) || 1, Number(b.limit) || 15) as DetailAnswer
  }

  /** A tag code or fixed-asset number: asked online, else found in the kept task. */
  async function lookup(nfccode: string, assetsId: string): Promise<Lookup | undefined> {
    if (!browserOffline() || !kept.value) {
      try {
        const res = await getDeviceInfo({ nfccode, assets_id: assetsId, checkspot_id: taskId() } as Parameters<typeof getDeviceInfo>[0], undefined, { quietTransport: true })
        noteNetwork(true)
        const asset = res.data as { assets_id?: unknown } | null
        if (res.code === 200 && asset && !Array.isArray(asset) && res.nfccode) void rememberTag(taskId(), String(asset.assets_id ?? ''), String(res.nfccode))
        return { online: res }
      } catch (err) {
        if (!isTransportError(err)) throw err
        noteNetwork(err.kind !== 'offline')
        if (!(await loadKept())) {
          tell(err)
          return undefined
        }
      }
    }
    const row = findKept(kept.value!, nfccode, assetsId)
    return { kept: row, nfccode: row?.nfccode ?? nfccode, assets_id: row?.assets_id ?? assetsId }
  }

  /** A check kept for later: its row and the kept task show it at once. */
  async function showKept<R extends { assets_id: string; checked: number }>(log: { assets_id: string; status: number; content: string; imgpath: string[] }, rows: R[], info: Fields): Promise<void> {
    const i = log.assets_id === '' ? -1 : rows.findIndex((r) => r.assets_id === log.assets_id)
    // the counters follow the whole task, of which the list may hold only the first pages
    const keptRow = log.assets_id === '' ? undefined : (await loadKept())?.rows.find((r) => r.assets_id === log.assets_id)
    const wasOpen = keptRow ? keptRow.checked === 0 : i >= 0 && rows[i].checked === 0
    if (wasOpen && typeof info.finish_total === 'number') {
      info.finish_total += 1
      if (typeof info.notfinish_total === 'number') info.notfinish_total -= 1
    }
    // a new row object, so a memoised row is drawn again
    if (i >= 0) rows.splice(i, 1, { ...rows[i], checked: log.status, content: log.content, imgpath: [...log.imgpath] })
    await markKeptCheck(taskId(), log.assets_id, log)
    const t = await keptTask(taskId())
    if (t) kept.value = t
  }

  /** Fixed-asset numbers of this task's checks that still wait to be sent. */
  const waiting = computed(() => new Set(outbox().mine()
    .filter((r) => r.kind === 'checkLog' && r.taskId === taskId() && r.state !== 'sent')
    .map((r) => String(r.body.assets_id ?? ''))))

  return { kept, progress, downloading, ready, detail, lookup, keepTask, showKept, waiting, loadKept }
}
