// The service under hostile and heavy input: long id lists, many SQL texts, control characters,
// forged Host headers, cut uploads and uploads beyond the daily quota.
import { readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cachedStatements, STATEMENT_CACHE_SIZE, stmt } from './db'
import { MAX_IDS } from './fields'
import { startTestService, type TestService } from './testing'

let svc: TestService
/**
 * One service and one session token serve most tests here, so rows written by one test are still
 * there for the next. Tests that need their own limits, public address or log start a second
 * service and close it themselves.
 */
let demo: string

beforeAll(async () => {
  svc = await startTestService()
  demo = await svc.login()
})
afterAll(() => svc.close())

/**
 * Reads svc and demo at call time, so it works only once beforeAll has filled them.
 */
const call = (path: string, body?: unknown) => svc.call(path, body, { token: demo })
/**
 * The type argument is the caller's word about the columns; nothing checks it against the SQL
 * text.
 */
const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).get(...args) as T
/**
 * Consecutive ids without repeats: ids(3, 10) gives [10, 11, 12].
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)

function spotBody(list: number[]) {
  // The theme comes from the database, so the rest of the body refers to something that exists and
  // the list is the part under test.
  const theme = one<{ id: number }>('SELECT id FROM check_themes WHERE org_id = 1 ORDER BY id LIMIT 1')
  return { theme_id: theme.id, starttime: '2026-04-02', endtime: '2026-04-09', street_id: list, is_scancode: 0 }
}

function allotBody(list: number[]) {
  // Group and position are read from one row, so the two ids belong together.
  const post = one<{ group_id: number; id: number }>('SELECT group_id, id FROM positions ORDER BY id LIMIT 1')
  const street = one<{ id: number }>('SELECT id FROM streets WHERE org_id = 1 AND pid = 0 ORDER BY id LIMIT 1')
  return { user: list, street_id: street.id, group_id: post.group_id, position_id: post.id }
}

function detailBody(list: number[]) {
  const spot = one<{ id: number }>('SELECT id FROM checkspots WHERE org_id = 1 ORDER BY id LIMIT 1')
  // The same list goes into both fields, yet the table names platform_id, so the refusal has to
  // mention that one.
  return { id: spot.id, platform_id: list, type_id: list }
}

// every route that reads an id list, with the list in the body it goes in
const listRoutes: [string, string, (list: number[]) => Record<string, unknown>][] = [
  ['/device/getscreen', 'street_id', (list) => ({ street_id: list })],
  ['/device/getlist', 'platform_id', (list) => ({ platform_id: list, page: 1, limit: 15 })],
  ['/menu/add', 'menu', (list) => ({ menu: list })],
  ['/user/allotstreet', 'user', allotBody],
  ['/checkspot/add', 'street_id', spotBody],
  ['/checkspot/managedetail', 'platform_id', detailBody],
]

describe('long id lists', () => {
  it.each(listRoutes)('%s refuses a list longer than the bound with a 400 naming %s', async (path, field, body) => {
    // One id more than MAX_IDS is the shortest list that must be refused.
    const res = await call(path, body(ids(MAX_IDS + 1)))
    // The refusal travels inside the envelope: the HTTP status stays 200 while the code in the
    // body is 400.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400, data: null })
    expect(res.body.message).toContain(field)
  })

  it.each(listRoutes)('%s answers a list at the bound in time that grows with its length only', async (path, _field, body) => {
    const once = async (n: number) => {
      const started = performance.now()
      // Seven-digit ids make the list long as text too, which gives the message length check below
      // its point.
      const res = await call(path, body(ids(n, 1_000_000)))
      expect(res.status).toBeLessThan(500)
      // A refusal for another reason is accepted here, because only server errors and the time
      // matter. The cap of 300 characters on the message fails an answer that recites the list.
      expect(res.body.code).not.toBe(500)
      expect(res.body.message.length).toBeLessThan(300)
      return performance.now() - started
    }
    // the quickest of three tries each, taken in turns, so that a pause of the loaded machine does not count
    let small = Infinity
    // Infinity lets the first measurement replace it through Math.min, whatever its value.
    let large = Infinity
    for (let i = 0; i < 3; i++) {
      // The final check passes if the large list takes under a second or less than 12 times the
      // small one. 200 ms and 1500 ms pass with a ratio of 7.5; 60 ms and 1500 ms fail with 25.
      // The absolute bound keeps the noise in very short times from failing the test.
      small = Math.min(small, await once(MAX_IDS / 5))
      large = Math.min(large, await once(MAX_IDS))
    }
    // five times the ids: about five times the time. Removing repeats by search took some 25 times
    // as long, and 1.5 s for the large list alone on a quiet machine (4 to 10 s on a busy one)
    expect(large < 1000 || large / small < 12, `${Math.round(small)} ms, then ${Math.round(large)} ms`).toBe(true)
  })

  it('lists assets for more departments than SQLite has variables', async () => {
    const dept = one<{ platform_id: number }>('SELECT platform_id FROM devices WHERE org_id = 1 ORDER BY id DESC LIMIT 1')
    // The one id known to have assets stands last, after 40,000 others, so a list cut short would
    // lose it and return nothing. The length of 40,001 must stay within MAX_IDS, or the route
    // answers 400 instead.
    const res = await call('/device/getlist', { platform_id: [...ids(40_000, 1_000_000), dept.platform_id], page: 1, limit: 15 })
    expect(res.body.code).toBe(200)
    // Needed before the next check, because every() is true for an empty list.
    expect(res.body.data.length).toBeGreaterThan(0)
    expect(res.body.data.every((d: { platform_id: number }) => d.platform_id === dept.platform_id)).toBe(true)
  })

  it('keeps one SQL text for asset lists of any length', async () => {
    // This first call puts the SQL texts of the route into the cache, so that the count taken next
    // is a fair starting point.
    await call('/device/getlist', { platform_id: [1, 2], type_id: [1, 2] })
    const before = cachedStatements(svc.db)
    // 58 rounds with lists of different lengths, from 2 and 3 ids up to 59 and 60. SQL with one
    // placeholder per id would bring a new text with almost every round, while the check below
    // tolerates one.
    for (let n = 2; n < 60; n++) await call('/device/getlist', { platform_id: ids(n), type_id: ids(n + 1) })
    expect(cachedStatements(svc.db) - before).toBeLessThanOrEqual(1)
  })
})

describe('the statement cache', () => {
  it('keeps at most its size and the statements in use', () => {
    const kept = stmt(svc.db, 'SELECT 1 AS kept')
    // Twice as many different texts as the cache holds, so older entries have to be dropped. The
    // kept statement is asked for every 50 rounds, which leaves at most 50 newer texts ahead of
    // it; the test therefore needs a cache larger than that.
    for (let i = 0; i < STATEMENT_CACHE_SIZE * 2; i++) {
      stmt(svc.db, `SELECT ${i} AS n`)
      // used again and again, so never the least recently used
      if (i % 50 === 0) expect(stmt(svc.db, 'SELECT 1 AS kept')).toBe(kept)
    }
    expect(cachedStatements(svc.db)).toBe(STATEMENT_CACHE_SIZE)
    // toBe compares identity: the cache must return the very object prepared at the start, not a
    // new statement with the same text.
    expect(stmt(svc.db, 'SELECT 1 AS kept')).toBe(kept)
  })
})

describe('control characters', () => {
  function record(over: Record<string, unknown>) {
    // Starts from a stored asset, so the control character put in by the caller is the one thing
    // meant to be wrong with the body.
    const d = one<Record<string, unknown>>("SELECT * FROM devices WHERE org_id = 1 AND state = 0 AND nfccode <> '' ORDER BY id LIMIT 1")
    // The column holds the photo list as JSON text while the body carries a list, hence the parse.
    // The overrides are spread last so that they replace the stored values, imgpath included. The
    // row's id stays in the body.
    return { ...d, imgpath: JSON.parse(d.imgpath as string), videopath: [], id: d.id, ...over }
  }

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has started the service that record() queries.
  it.each([
    ['an asset name with NUL', '/device/add', () => record({ devicename: 'ab\u0000cd' }), 'devicename'],
    ['an asset number with NUL', '/device/add', () => record({ assets_id: 'ZC\u0000-1' }), 'assets_id'],
    ['an asset name with a bell', '/device/add', () => record({ devicename: '\u0007x' }), 'devicename'],
    ['a photo address with ESC', '/device/add', () => record({ imgpath: ['/uploads/\u001b.png'] }), 'imgpath'],
    ['a C1 control in a remark', '/device/add', () => record({ content: 'a\u0085b' }), 'content'],
    ['a nickname with NUL', '/user/editinfo', () => ({ nickname: 'x\u0000', headimg: ['/uploads/a.png'] }), 'nickname'],
  ])('refuses %s, naming the field, and stores nothing', async (_name, path, body, field) => {
    const before = one<{ n: number }>("SELECT COUNT(*) AS n FROM devices WHERE devicename LIKE '%' || char(0) || '%' OR assets_id LIKE '%' || char(0) || '%'").n
    const res = await call(path, body())
    expect(res.body.code).toBe(400)
    expect(res.body.message).toContain(field)
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM devices WHERE devicename LIKE '%' || char(0) || '%' OR assets_id LIKE '%' || char(0) || '%'").n).toBe(before)
  })

  it('keeps line breaks and tabs of a multi-line remark', async () => {
    const res = await call('/device/add', record({ content: '第一行\n第二行\r\n\t缩进' }))
    expect(res.body.code).toBe(200)
    // Read back from the table by the returned id, so the comparison covers what was stored. The
    // \r\n must survive as it is, not shortened to \n.
    expect(one<{ content: string }>('SELECT content FROM devices WHERE id = ?', res.body.data.id).content).toBe('第一行\n第二行\r\n\t缩进')
  })
})

describe('uploads', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

  // Sends one file as multipart form data and returns the envelope, whatever the HTTP status. The
  // bytes argument counts only the filler: the 16 bytes of PNG come on top, so 1000 makes a file
  // of 1016 bytes. No Content-Type is set, because fetch has to add the one carrying the form's
  // boundary.
  async function upload(target: TestService, token: string, bytes: number, headers: Record<string, string> = {}) {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(Buffer.concat([PNG, Buffer.alloc(bytes)]))], { type: 'image/png' }), 'a.png')
    const res = await fetch(`${target.url}/upload`, { method: 'POST', body: form, headers: { authorization: `bearer ${token}`, ...headers } })
    return (await res.json()) as { code: number; message: string; data: string | null }
  }

  it.each([
    ['without a public address: the path alone', undefined, /^\/uploads\/[0-9a-z-]+\.png$/],
    ['with a public address: that address', 'https://assets.example.com/', /^https:\/\/assets\.example\.com\/uploads\/[0-9a-z-]+\.png$/],
  ])('answers %s, whatever the Host header says', async (_name, publicUrl, address) => {
    const target = await startTestService({ publicUrl })
    // The finally block closes this extra service even when an expectation throws; otherwise it
    // would go on running beside the shared one.
    try {
      const res = await upload(target, await target.login(), 10, { host: 'evil.example', 'x-forwarded-host': 'evil.example' })
      expect(res.code).toBe(200)
      // The configured address ends in a slash and the pattern allows a single one before uploads,
      // so joining the two must not double it.
      expect(res.data).toMatch(address)
      expect(res.data).not.toContain('evil')
    } finally {
      await target.close()
    }
  })

  it.each([
    ['a path', 'https://assets.example.com/x'],
    ['another scheme', 'ftp://assets.example.com'],
    ['no address', 'assets.example.com'],
  ])('will not start with a public address that is %s', async (_name, publicUrl) => {
    // Matching on the name of the setting makes sure the error says which one to correct.
    await expect(startTestService({ publicUrl })).rejects.toThrow(/KELVORA_PUBLIC_URL/)
  })

  it.each([
    ['files', { uploadFilesPerDay: 2 }, [10, 10, 10]],
    ['bytes', { uploadBytesPerDay: 2500 }, [1000, 1000, 1000]],
  ])('stops a user at the daily quota of %s, and only that user', async (_name, limits, sizes) => {
    // With the byte limit, files of 1016 bytes reach 2032 after two uploads, within 2500, and
    // would reach 3048 with the third. With the file limit of 2, the third is refused by count
    // although it is tiny.
    const target = await startTestService({ limits })
    try {
      const [demoToken, otherToken] = [await target.login(), await target.login('liqiang')]
      const answers = []
      // One after another, since the order decides which upload meets the limit.
      for (const size of sizes) answers.push(await upload(target, demoToken, size))
      // The third code is compared with itself here, so this line proves the first two; the next
      // line deals with the third.
      expect(answers.map((a) => a.code)).toEqual([200, 200, answers[2].code])
      expect(answers[2].code).not.toBe(200)
      expect(answers[2].message).toBe('今日上传已达上限，请明天再试')
      // Succeeds although the first user's quota is spent. It also adds the third file counted
      // below: two from the first user and this one.
      expect((await upload(target, otherToken, 10)).code).toBe(200)
      // the refused file is not kept
      expect(readdirSync(target.uploadDir).filter((f) => !f.endsWith('.part'))).toHaveLength(3)
    } finally {
      await target.close()
    }
  })

  it('logs no error when a client stops sending an upload half way', async () => {
    const lines: string[] = []
    const target = await startTestService({ logLevel: 'warn', logStream: { write: (line) => { lines.push(line) } } })
    try {
      const token = await target.login()
      const { port } = new URL(target.url)
      await new Promise<void>((done) => {
        // A raw socket can promise 100,000 bytes and then stop; fetch with a finished form would
        // send it whole.
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(`POST /upload HTTP/1.1\r\nHost: x\r\nAuthorization: bearer ${token}\r\n`
            + 'Content-Type: multipart/form-data; boundary=XYZ\r\nContent-Length: 100000\r\n\r\n'
            + '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n')
          socket.write(Buffer.concat([PNG, Buffer.alloc(2000)]))
          // The pause gives the part already written time to reach the service before the
          // connection is cut.
          setTimeout(() => { socket.destroy(); done() }, 100)
        })
      })
      // Time for the service to notice the cut and clear up before the log and the folder are
      // looked at.
      await new Promise((r) => setTimeout(r, 300))
      expect((await target.call('/about/getversionlist')).body.code).toBe(200)
      // Log lines are JSON with pino's numeric levels, where 50 is error and 60 fatal. A warning
      // about the broken upload is allowed.
      expect(lines.filter((l) => JSON.parse(l).level >= 50)).toEqual([])
      // Unlike in the quota test, .part files are not filtered out: the half-received file has to
      // be gone as well.
      expect(readdirSync(target.uploadDir)).toEqual([])
    } finally {
      await target.close()
    }
  })
})

describe('oversized bodies', () => {
  /** Sends `size` bytes in pieces, as a phone on a slow network does; answers what came back, or the socket error. */
  function slowPost(path: string, type: string, size: number): Promise<string> {
    return new Promise((done) => {
      let answer = ''
      const socket = connect(Number(new URL(svc.url).port), '127.0.0.1', async () => {
        socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: bearer ${demo}\r\nContent-Type: ${type}\r\nContent-Length: ${size}\r\n\r\n`)
        // Pieces of 64 KiB: the 2 MiB used below take 32 of them and match the announced
        // Content-Length exactly. A size that is no multiple of the piece would send more than
        // announced.
        const piece = Buffer.alloc(64 * 1024, 120)
        for (let sent = 0; sent < size && !socket.destroyed; sent += piece.length) {
          socket.write(piece)
          await new Promise((r) => setTimeout(r, 2))
        }
      })
      socket.on('data', (d) => {
        answer += d
        // Data may arrive in several parts, so the end of the envelope is looked for in the text
        // collected so far. Ending the socket then leads to the close event that settles the
        // promise.
        if (answer.includes('"data":null}')) socket.end()
      })
      // Close follows an error, but a promise keeps its first result, so the error text is what
      // the caller sees.
      socket.on('error', (err: NodeJS.ErrnoException) => done(`error ${err.code}`))
      socket.on('close', () => done(answer))
    })
  }

  it.each([
    ['a JSON body', '/home', 'application/json'],
    ['a text body', '/device/getlist', 'text/plain'],
  ])('answer %s over the limit with the 413 envelope, never a reset', async (_name, path, type) => {
    // before the body was read to its end, about half of these saw a reset
    const answers = await Promise.all(Array.from({ length: 16 }, () => slowPost(path, type, 2 * 1024 * 1024)))
    // A connection that was reset yields a text such as "error ECONNRESET", which fails the first
    // pattern.
    for (const a of answers) {
      expect(a).toMatch(/^HTTP\/1\.1 413/)
      expect(a).toContain('{"code":413,"message":"请求体过大","data":null}')
    }
  })
})
