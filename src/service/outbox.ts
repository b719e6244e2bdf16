// The outbox: field writes (check logs, problem reports, repair and scrap requests) that could not
// reach the service are kept on the phone, photos as files, and sent later in the order they were
// made, under the session of the user who made them. Only transport failures are tried again by
// themselves; an answer from the service settles a record.
import { markRaw, reactive, toRaw } from 'vue'
import { isQuotaError, keptStore, type KeptStore } from '../platform/keptStore'
import { newRecordId } from '../platform/recordId'
import { localPhoto } from '../platform/localPhotos'
import { browserOffline, noteNetwork } from '../platform/network'
import { isTransportError } from './transportError'
import type { Fields, RequestOptions, ResponseEnvelope } from './types'

export type RecordKind = 'checkLog' | 'problem' | 'request'
export type RecordState = 'waiting' | 'sending' | 'sent' | 'confirm' | 'failed'

export const stateTexts: Record<RecordState, string> = {
  waiting: '待上传',
  sending: '上传中',
  sent: '已上传',
  confirm: '需确认',
  failed: '上传失败',
}

export interface KeptPhoto { blob: Blob; name: string; address?: string }

export interface KeptRecord {
  /** The record's own id, sent as `Idempotency-Key` on every attempt. */
  id: string
  kind: RecordKind
  /** Whose record: sent only under this user's session. */
  user: string
  /** What it is, as the list of kept records shows it. */
  title: string
  /** When the user confirmed it (ISO 8601), sent as `X-Recorded-At`. */
  createdAt: string
  seq: number
  /** The request; in its photo field, "kept-photo:N" stands for photos[N] until it is uploaded. */
  body: Fields
  photoField: string
  photos: KeptPhoto[]
  state: RecordState
  /** The service's message of a question or a refusal. */
  message?: string
  /** Send with `is_skip` 1: the user agreed to the question. */
  skip?: boolean
  /** Check logs: the task, and whether an abnormal check still owes its live-channel frame. */
  taskId?: string
  liveDue?: boolean
  /** The body as it was accepted. */
  sentBody?: Fields
}

export interface OutboxDeps {
  store: KeptStore<KeptRecord>
  send: (kind: RecordKind, body: Fields, options: RequestOptions) => Promise<ResponseEnvelope>
  upload: (file: Blob, name: string) => Promise<ResponseEnvelope<string>>
  /** The signed-in user's key, empty when nobody is signed in. */
  user: () => string
  /** Sends one live-channel frame, opening the channel when needed; false when it could not. */
  live: (text: string) => Promise<boolean>
  /** Told after every change, and when a check log is accepted. */
  onChange?: (r: KeptRecord) => void
}

const PHOTO = 'kept-photo:'
const SKIP_CODE = 1207
/** How long an accepted record stays on the list of kept records. */
const SENT_SHOWN_MS = 24 * 3600_000
/** A frame the live channel could not take is tried again this much later. */
const LIVE_RETRY_MS = 5000

/** A photo list with local photos turned into kept files. */
function keepPhotos(addresses: unknown): { list: string[]; photos: KeptPhoto[] } {
  const photos: KeptPhoto[] = []
  const list = (Array.isArray(addresses) ? addresses : []).map((a: unknown) => {
    const file = typeof a === 'string' ? localPhoto(a) : undefined
    if (!file) return String(a)
    photos.push({ blob: file, name: (file as File).name || `photo-${photos.length + 1}.jpg` })
    return PHOTO + (photos.length - 1)
  })
  return { list, photos }
}

function withAddresses(r: KeptRecord): Fields {
  const list = (r.body[r.photoField] as string[] | undefined) ?? []
  const body: Fields = { ...r.body, [r.photoField]: list.map((a) => (a.startsWith(PHOTO) ? r.photos[Number(a.slice(PHOTO.length))].address ?? a : a)) }
  if (r.skip && 'is_skip' in body) body.is_skip = 1
  return body
}

export interface FieldWrite {
  /** The write's id when the screen already gave it one (a resend after the user's consent). */
  id?: string
  kind: RecordKind
  body: Fields
  photoField: string
  title: string
  taskId?: string
  /** An abnormal check: once accepted, its log goes out on the live channel. */
  live?: boolean
}

/** What became of a write the user confirmed. */
export type WriteResult =
  | { sent: ResponseEnvelope }
  | { kept: KeptRecord }
  /** Neither sent nor kept (the phone's storage is full); the form stays as it is. */
  | { lost: true }

export function createOutbox(deps: OutboxDeps) {
  const { store } = deps
  /** Live view of the records, for the banner and the list screen. */
  const records = reactive(new Map<string, KeptRecord>())
  let seq = 0
  let loaded: Promise<void> | undefined

  function load(): Promise<void> {
    loaded ??= store.values().then((list) => {
      const shownUntil = Date.now() - SENT_SHOWN_MS
      for (const r of list) {
        // accepted records are listed as 已上传 for a day, then left out
        if (r.state === 'sent' && !r.liveDue && Date.parse(r.createdAt) < shownUntil) {
          void store.del(r.id).catch(() => undefined)
          continue
        }
        // a send cut short by a closed page is waiting again
        if (r.state === 'sending') r.state = 'waiting'
        records.set(r.id, markRaw(r))
        seq = Math.max(seq, r.seq)
      }
    }, () => undefined)
    return loaded
  }

  async function save(r: KeptRecord): Promise<void> {
    // a plain copy: IndexedDB cannot clone reactive proxies; the list sees each saved copy whole
    const raw = toRaw(r)
    const plain: KeptRecord = markRaw({
      ...raw,
      body: JSON.parse(JSON.stringify(toRaw(raw.body))) as Fields,
      photos: raw.photos.map((p) => ({ blob: toRaw(p.blob), name: p.name, address: p.address })),
      ...(raw.sentBody ? { sentBody: JSON.parse(JSON.stringify(toRaw(raw.sentBody))) as Fields } : {}),
    })
    await store.set(r.id, plain)
    records.set(r.id, plain)
    deps.onChange?.(plain)
  }

  /** The signed-in user's records, oldest first. */
  function mine(): KeptRecord[] {
    const user = deps.user()
    return [...records.values()].filter((r) => user !== '' && r.user === user).sort((a, b) => a.seq - b.seq)
  }

  /** Records of the signed-in user that are not yet accepted. */
  function waitingCount(): number {
    return mine().filter((r) => r.state !== 'sent').length
  }

  async function keep(w: FieldWrite, id: string, createdAt: string, photos: KeptPhoto[], body: Fields): Promise<KeptRecord> {
    await load()
    const r: KeptRecord = {
      id, kind: w.kind, user: deps.user(), title: w.title, createdAt, seq: ++seq,
      body, photoField: w.photoField, photos, state: 'waiting', taskId: w.taskId, liveDue: w.live,
    }
    await save(r)
    return r
  }

  /** Uploads the record's photos that have no address yet; an envelope other than 200 is returned. */
  async function uploadPhotos(r: KeptRecord): Promise<ResponseEnvelope | undefined> {
    for (const p of r.photos) {
      if (p.address) continue
      const answer = await deps.upload(p.blob, p.name)
      if (answer.code !== 200 || typeof answer.data !== 'string') return answer
      p.address = answer.data
      await save(r)
    }
    return undefined
  }

  /**
   * A write the user just confirmed: one attempt now (its id as `Idempotency-Key`), and kept for
   * later when the network fails it. An answer of the service goes back to the screen as it is.
   */
  async function submit(w: FieldWrite): Promise<WriteResult> {
    const id = w.id ?? newRecordId()
    const createdAt = new Date().toISOString()
    const { list, photos } = keepPhotos(w.body[w.photoField])
    const body: Fields = { ...w.body, [w.photoField]: list }
    const attempt: KeptRecord = {
      id, kind: w.kind, user: deps.user(), title: w.title, createdAt, seq: 0, body, photoField: w.photoField, photos, state: 'sending',
    }
    if (!browserOffline()) {
      try {
        // a photo taken offline goes up first; its address then stands in the record
        for (const p of photos) {
          const answer = await deps.upload(p.blob, p.name)
          if (answer.code !== 200 || typeof answer.data !== 'string') return { sent: answer }
          p.address = answer.data
        }
        const answer = await deps.send(w.kind, withAddresses(attempt), { idempotencyKey: id, quietTransport: true })
        noteNetwork(true)
        return { sent: answer }
      } catch (err) {
        if (!isTransportError(err)) throw err
        noteNetwork(err.kind !== 'offline')
      }
    }
    try {
      return { kept: await keep(w, id, createdAt, photos, body) }
    } catch (err) {
      if (isQuotaError(err)) return { lost: true }
      throw err
    }
  }

  /** Sends one record; false when the network failed it, so the round stops. */
  async function sendOne(r: KeptRecord): Promise<boolean> {
    if (r.state === 'sent') {
      if (r.liveDue && r.sentBody && (await deps.live(JSON.stringify({ ctype: '10000', data: { info: r.sentBody } })))) {
        r.liveDue = false
        await save(r)
      }
      return true
    }
    r.state = 'sending'
    await save(r)
    try {
      const refused = await uploadPhotos(r)
      const answer = refused ?? (await deps.send(r.kind, withAddresses(r), { background: true, idempotencyKey: r.id, recordedAt: r.createdAt }))
      noteNetwork(true)
      if (answer.code === 200 && !refused) {
        r.state = 'sent'
        r.sentBody = withAddresses(r)
        r.message = undefined
        await save(r)
        return sendOne(r)
      }
      r.state = answer.code === SKIP_CODE && !r.skip && !refused ? 'confirm' : 'failed'
      r.message = typeof answer.message === 'string' && answer.message ? answer.message : stateTexts.failed
    } catch (err) {
      if (isTransportError(err)) {
        noteNetwork(err.kind !== 'offline')
        r.state = 'waiting'
        await save(r)
        return false
      }
      // not a transport failure and not an answer: said on the record, never dropped
      r.state = 'failed'
      r.message = stateTexts.failed
    }
    await save(r)
    return true
  }

  let running: Promise<void> | undefined
  let again = false

  /** Sends what waits, in order; one round at a time, a call during a round asks for another. */
  function flush(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      await load()
      do {
        again = false
        // with the browser offline no attempt can succeed; the `online` event starts the next round
        if (browserOffline()) return
        for (const r of mine()) {
          const due = r.state === 'waiting' || (r.state === 'sent' && r.liveDue)
          if (due && !(await sendOne(records.get(r.id) ?? r))) break
        }
      } while (again)
      if (mine().some((r) => r.state === 'sent' && r.liveDue)) setTimeout(() => void flush().catch(() => undefined), LIVE_RETRY_MS)
    })().finally(() => { running = undefined })
    return running
  }

  /**
   * The user's "继续" on a question: that record alone, with `is_skip` 1 and the same key (the
   * refused attempt wrote nothing, and the service keeps no answer for it).
   */
  async function proceed(id: string): Promise<void> {
    const r = records.get(id)
    if (!r || r.state !== 'confirm') return
    await running
    await save({ ...r, skip: true, state: 'waiting' })
    await sendOne(records.get(id)!)
  }

  /** "重试": waits again and goes out with the next round, which starts now. */
  async function retry(id: string): Promise<void> {
    const r = records.get(id)
    if (!r || r.state !== 'failed') return
    await save({ ...r, state: 'waiting', message: undefined })
    await flush()
  }

  async function remove(id: string): Promise<void> {
    await store.del(id)
    records.delete(id)
  }

  return { records, load, mine, waitingCount, submit, flush, proceed, retry, remove }
}

export type Outbox = ReturnType<typeof createOutbox>

/** The store of kept records. */
export function outboxStore(): KeptStore<KeptRecord> {
  return keptStore<KeptRecord>('outbox')
}
