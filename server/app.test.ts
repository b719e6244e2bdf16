/*
 * Exercises the service through real HTTP requests and checks the envelope it answers with: a
 * refusal by an operation comes as HTTP 200 with its code in the body, while a request that cannot
 * be read carries the same status in both places. Most tests share one service and its database,
 * and age, expire or block sessions by editing rows instead of waiting. What a test changes for
 * others it must therefore put back. The preflight and built-client tests need other options, so
 * they start services of their own and close them in a finally block.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fail, post, withExtra } from './route'
import { RENEWAL_GRACE_MS } from './sessions'
import { startTestService, type TestService } from './testing'

/**
 * Handed to the service and also used by ageToken, so that a fraction of a token's life means the
 * same on both sides.
 */
const TTL = 7 * 24 * 3600_000
let svc: TestService

beforeAll(async () => {
  svc = await startTestService({
    tokenTtlMs: TTL,
    // The three extra routes have to be registered before the service listens, because Fastify
    // takes no new routes once it has started.
    beforeListen: (app) => {
      // A plain Error has no statusCode, so the error handler falls back to 500; the text is there
      // to be looked for in the answer.
      post(app, '/test/boom', () => {
        throw new Error('secret detail')
      })
      // `code` and `data` clash with the envelope's own fields and `newest` does not, which covers
      // both outcomes in one answer.
      post(app, '/test/extra', () => withExtra([1], { newest: { ver: '9' }, code: 999, data: 'x' }))
      post(app, '/test/refuse', () => fail(403, '无权操作'))
    },
  })
})
afterAll(() => svc.close())

/**
 * Asks without a token, so the result depends on the service being alive and not on the state of a
 * session.
 */
async function stillServing() {
  const res = await svc.call('/about/getversionlist')
  expect(res.body.code).toBe(200)
}

describe('bearer check', () => {
  it.each([
    ['no header', {}],
    ['empty header', { authorization: '' }],
    ['scheme without token', { authorization: 'bearer' }],
    ['unknown token', { authorization: `bearer ${'0'.repeat(64)}` }],
    ['other scheme', { authorization: 'Basic ZGVtbzpwYXNz' }],
  ])('refuses a request with %s as code 401', async (_name, headers) => {
    const res = await svc.call('/notice/noticenum', undefined, { headers })
    // The refusal travels in the body: HTTP stays 200 and only `code` says 401.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 401, data: null })
    expect(res.body.message).toMatch(/登录/)
  })

  it('accepts the scheme in any case', async () => {
    const token = await svc.login()
    for (const scheme of ['bearer', 'Bearer', 'BEARER']) {
      const res = await svc.call('/notice/noticenum', undefined, { headers: { authorization: `${scheme} ${token}` } })
      expect(res.body.code).toBe(200)
    }
  })

  it('refuses an expired token', async () => {
    const token = await svc.login()
    // One millisecond in the past is enough to expire the session. The row is found by the token's
    // hash, as the table does not hold the token itself.
    svc.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, hash(token))
    const res = await svc.call('/notice/noticenum', undefined, { token })
    expect(res.body.code).toBe(401)
  })

  it('refuses the session of a user put on the black list', async () => {
    const token = await svc.login('liqiang')
    svc.db.prepare("UPDATE users SET status = 0 WHERE username = 'liqiang'").run()
    const res = await svc.call('/home', undefined, { token })
    // Put back before the expectation, so that a failed check does not leave this user blocked for
    // the tests that follow.
    svc.db.prepare("UPDATE users SET status = 1 WHERE username = 'liqiang'").run()
    expect(res.body.code).toBe(403)
  })

  it('stores only a hash of the token', async () => {
    const token = await svc.login()
    const rows = svc.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
    expect(rows.map((r) => r.token_hash)).toContain(hash(token))
  })
})

describe('token renewal', () => {
  // Moves both ends of the session's life, so its length stays TTL and only its age changes. With
  // 0.6 of seven days the token was created 4.2 days ago and has 2.8 days left; with 0.4 it is 2.8
  // days old and still in its first half.
  function ageToken(token: string, fraction: number) {
    const created = Date.now() - TTL * fraction
    svc.db.prepare('UPDATE sessions SET created_at = ?, expires_at = ? WHERE token_hash = ?').run(created, created + TTL, hash(token))
  }

  it('sends nothing while the token is young', async () => {
    const token = await svc.login()
    ageToken(token, 0.4)
    const res = await svc.call('/notice/noticenum', undefined, { token })
    expect(res.body.code).toBe(200)
    expect(res.renewed).toBeNull()
  })

  // The order of the steps matters: the first call triggers the renewal, the second shows the old
  // token still working, then the old row is expired by hand to show that the new session does not
  // depend on it.
  it('renews a token past half its life, once, and keeps the old one for the grace only', async () => {
    const token = await svc.login()
    ageToken(token, 0.6)
    const first = await svc.call('/notice/noticenum', undefined, { token })
    expect(first.body.code).toBe(200)
    expect(first.headers.get('authorization')).toMatch(/^bearer [0-9a-f]{64}$/)
    // A page from another origin can read this response header only when it is exposed by name.
    expect(first.headers.get('access-control-expose-headers')).toMatch(/authorization/i)
    const next = first.renewed!
    expect(next).not.toBe(token)

    // a request already under way with the old token still succeeds, without a second renewal
    const concurrent = await svc.call('/notice/noticenum', undefined, { token })
    expect(concurrent.body.code).toBe(200)
    expect(concurrent.renewed).toBeNull()
    const old = svc.db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').get(hash(token)) as { expires_at: number }
    // The clock is read after the renewal, so the bound can only be slightly late, never too
    // early. Without the shortening the old token would still have about 2.8 days.
    expect(old.expires_at).toBeLessThanOrEqual(Date.now() + RENEWAL_GRACE_MS)

    const withNew = await svc.call('/home', undefined, { token: next })
    expect(withNew.body.code).toBe(200)
    expect(withNew.renewed).toBeNull()

    // Ends the grace at once instead of waiting for it; the new token has a row of its own and is
    // not touched.
    svc.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, hash(token))
    expect((await svc.call('/home', undefined, { token })).body.code).toBe(401)
    expect((await svc.call('/home', undefined, { token: next })).body.code).toBe(200)
  })

  // The renewal header must survive the path through the error handler. A client that missed it
  // would be left with the old token, which ends with the grace.
  it('sends the renewed token also with a refusal', async () => {
    const token = await svc.login()
    ageToken(token, 0.9)
    const res = await svc.call('/test/refuse', undefined, { token })
    expect(res.body.code).toBe(403)
    expect(res.renewed).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('requests the service cannot read', () => {
  let token: string
  beforeAll(async () => {
    token = await svc.login()
  })

  // The list and the text are valid JSON, so they pass the parser and are refused for not being a
  // record. The plain-text body gives 400 and not 415 because Fastify has a parser of its own for
  // that type.
  it.each([
    ['malformed JSON', '/home', { raw: '{"a":' }, 400],
    ['a JSON list', '/home', { raw: '[1,2]' }, 400],
    ['a JSON text', '/home', { raw: '"home"' }, 400],
    ['a plain-text body', '/home', { raw: 'hello', headers: { 'content-type': 'text/plain' } }, 400],
    ['an unknown path', '/no/such/operation', {}, 404],
  ])('answers %s with a non-200 envelope and keeps serving', async (_name, path, opts, status) => {
    const res = await svc.call(path, undefined, { token, ...opts })
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ code: status })
    expect(typeof res.body.message).toBe('string')
    // Looks for the traces of a stack dump, such as a line with "at" and a .ts file name.
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts|stack/i)
    await stillServing()
  })

  it('answers a GET on an operation with 404', async () => {
    const res = await fetch(`${svc.url}/home`)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 404 })
  })

  // Here the body is a readable record and only a value is wrong, so the answer is a refusal with
  // HTTP 200, unlike the unreadable bodies above.
  it('refuses a field of the wrong type with HTTP 200 and code 400 naming it', async () => {
    const res = await svc.call('/workmenu', { ismy: 'everything' }, { token })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400, data: null })
    expect(res.body.message).toContain('ismy')
  })

  // The JSON parser turns an empty body into undefined, and the routes read that as {}; without
  // this step JSON.parse would fail on the empty text.
  it.each([
    ['no body and no content type', {}],
    ['an empty JSON body', { raw: '', headers: { 'content-type': 'application/json' } }],
  ])('takes %s as an empty record', async (_name, opts) => {
    const res = await svc.call('/notice/noticenum', undefined, { token, ...opts })
    expect(res.body.code).toBe(200)
  })

  it('answers an unexpected failure with 500 and no detail', async () => {
    const res = await svc.call('/test/boom', {}, { token })
    expect(res.status).toBe(500)
    // Compared as a whole, so an added field or the thrown text would fail the test.
    expect(res.body).toEqual({ code: 500, message: '服务器错误', data: null })
    await stillServing()
  })

  it('puts extra fields beside data without letting them replace the envelope', async () => {
    const res = await svc.call('/test/extra', {}, { token })
    expect(res.body).toEqual({ code: 200, message: 'success', data: [1], newest: { ver: '9' } })
  })
})

describe('cross-origin use', () => {
  const preflight = (url: string, origin: string) => fetch(`${url}/home`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key,x-recorded-at' },
  })

  // The last column is the expected allow-origin header, null meaning that it is absent. With '*'
  // configured the answer names the asking origin and not '*'.
  it.each([
    ['no origins configured: same origin only', [], 'http://127.0.0.1:5173', null],
    ['a configured origin', ['http://127.0.0.1:5173'], 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['an origin not configured', ['http://127.0.0.1:5173'], 'http://evil.example', null],
    ['any origin once opened to all', ['*'], 'http://elsewhere.example', 'http://elsewhere.example'],
  ])('answers a preflight with %s', async (_name, corsOrigins, origin, allowed) => {
    const target = await startTestService({ corsOrigins })
    try {
      const res = await preflight(target.url, origin)
      expect(res.status).toBe(204)
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed)
      // Expected for refused origins too: the answer differs by origin, and a cache must not hand
      // one origin's answer to another.
      expect(res.headers.get('vary')).toContain('Origin')
      if (allowed) {
        expect(res.headers.get('access-control-allow-methods')).toContain('POST')
        // every header the client sends
        expect(res.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/).sort())
          .toEqual(['authorization', 'content-type', 'idempotency-key', 'x-recorded-at'])
      } else {
        expect(res.headers.get('access-control-allow-headers')).toBeNull()
      }
      // the answer itself carries the same origin rule
      const post = await fetch(`${target.url}/about/getversionlist`, { method: 'POST', headers: { origin } })
      expect(post.headers.get('access-control-allow-origin')).toBe(allowed)
    } finally {
      await target.close()
    }
  })
})

describe('uploads', () => {
  // Only opening bytes, not a playable or viewable file. Tests below add filler after them and
  // still expect the upload to be accepted.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
  const MP4 = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypmp42')])
  let token: string
  beforeAll(async () => {
    token = await svc.login()
  })

  // Leaving `token` out uses the shared one, while null sends no authorization header. The content
  // type is not set here because fetch must write it itself, with the boundary it chose for the
  // form.
  async function upload(file: Buffer, type: string, opts: { name?: string; field?: string; token?: string | null } = {}) {
    const form = new FormData()
    form.append(opts.field ?? 'file', new Blob([new Uint8Array(file)], { type }), opts.name ?? 'photo.bin')
    const headers: Record<string, string> = {}
    const t = opts.token === undefined ? token : opts.token
    if (t) headers.authorization = `bearer ${t}`
    const res = await fetch(`${svc.url}/upload`, { method: 'POST', body: form, headers })
    return { status: res.status, body: await res.json() }
  }

  // Compared before and after a refused upload, to show that no partial file stays behind.
  const stored = () => readdirSync(svc.uploadDir)

  it('stores a picture under a generated name and serves it back', async () => {
    const picture = Buffer.concat([PNG, Buffer.alloc(100, 7)])
    const res = await upload(picture, 'image/png', { name: '../../evil.png' })
    expect(res.body.code).toBe(200)
    // the path alone: the service does not know the address phones reach it at
    expect(res.body.data).toMatch(/^\/uploads\/[0-9a-z]+-[0-9a-f]{16}\.png$/)
    expect(res.body.data).not.toContain('evil')
    const back = await fetch(svc.url + res.body.data)
    expect(back.status).toBe(200)
    expect(back.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await back.arrayBuffer()).equals(picture)).toBe(true)
  })

  // The file is a little over 11 MB, a size refused for a png below, so the limit depends on the
  // type.
  it('takes a video larger than the picture limit', async () => {
    const res = await upload(Buffer.concat([MP4, Buffer.alloc(11 * 1024 * 1024)]), 'video/mp4')
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatch(/\.mp4$/)
  })

  // The uploads are wrapped in functions because the table is built before beforeAll has fetched
  // the token. The large png is 10 MB of filler plus its 16 opening bytes, just over the limit.
  it.each([
    ['a type outside the list', () => upload(Buffer.from('hello'), 'text/plain'), /类型/],
    ['content that is not the declared type', () => upload(Buffer.from('<html><script>x</script></html>'), 'image/png'), /不符/],
    ['a png over 10 MB', () => upload(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'image/png'), /过大/],
    ['an empty file', () => upload(Buffer.alloc(0), 'image/png'), /为空|不符/],
    ['another field name', () => upload(PNG, 'image/png', { field: 'photo' }), /file/],
  ])('refuses %s with code 400 and keeps nothing', async (_name, send, message) => {
    const before = stored()
    const res = await send()
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(400)
    expect(res.body.message).toMatch(message)
    expect(stored()).toEqual(before)
    await stillServing()
  })

  // a raw request, so that the body can be anything a client may send
  async function rawUpload(contentType: string, body: string) {
    const res = await fetch(`${svc.url}/upload`, {
      method: 'POST', headers: { 'content-type': contentType, authorization: `bearer ${token}` }, body: Buffer.from(body, 'latin1'),
    })
    return { status: res.status, body: await res.json() }
  }
  // latin1 maps one character to one byte, so the picture's bytes survive being joined into a
  // string and turned back into a Buffer; utf8 would change those above 7f.
  const head = '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
  const png = PNG.toString('latin1')

  // The form itself cannot be read, so HTTP answers 400 as well, while a well-formed form with a
  // bad file is refused with HTTP 200.
  it.each([
    ['a wrong boundary', 'multipart/form-data; boundary=ABC', `${head}${png}\r\n--XYZ--\r\n`],
    ['a cut part', 'multipart/form-data; boundary=XYZ', `${head}${png}0000`],
    ['no closing boundary', 'multipart/form-data; boundary=XYZ', `${head}${png}0000\r\n`],
    ['no boundary at all', 'multipart/form-data', `${head}${png}`],
  ])('answers a multipart body with %s with a 400 envelope and keeps nothing', async (_name, type, body) => {
    const before = stored()
    const res = await rawUpload(type, body)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ code: 400, data: null })
    expect(res.body.message).toMatch(/请求格式错误/)
    expect(stored()).toEqual(before)
    await stillServing()
  })

  it('refuses an upload without a token', async () => {
    const res = await upload(PNG, 'image/png', { token: null })
    expect(res.body.code).toBe(401)
  })

  it('refuses a JSON request on the upload path', async () => {
    const res = await svc.call('/upload', { file: 'x' }, { token })
    expect(res.body.code).toBe(400)
  })
})

describe('the built client', () => {
  it('is served at / and at every screen address when a directory is given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kelvora</title>')
    const site = await startTestService({ staticDir: dir })
    try {
      const res = await fetch(`${site.url}/`)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('<title>Kelvora</title>')
      expect((await site.call('/about/getversionlist')).body.code).toBe(200)
      // The last address belongs to no screen and still gets the shell, since the server serves
      // index.html for anything under /pages/ and leaves the choice of screen to the client.
      for (const address of ['/pages/assets/assetsList?type=1', '/pages/index/index', '/pages/no/such']) {
        const shell = await fetch(`${site.url}${address}`)
        expect(shell.status).toBe(200)
        expect(shell.headers.get('content-type')).toMatch(/^text\/html/)
        expect(await shell.text()).toContain('<title>Kelvora</title>')
      }
      // other missing files stay missing
      expect((await fetch(`${site.url}/assets/missing.js`)).status).toBe(404)
    } finally {
      await site.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/**
 * Has to match the way the service hashes tokens: with another digest the UPDATE statements above
 * would silently hit no row.
 */
function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

describe('built client files', () => {
  it('are sent precompressed when the phone accepts it, and plain otherwise', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'static-'))
    const { buildApp } = await import('./app')
    const { brotliCompressSync } = await import('node:zlib')
    const body = 'console.log(1)\n'.repeat(100)
    writeFileSync(join(dir, 'a.js'), body)
    // The static plugin does not compress by itself; it picks the .br file lying beside the plain
    // one when the request accepts br.
    writeFileSync(join(dir, 'a.js.br'), brotliCompressSync(body))
    // The upload directory lies inside the temporary one, so a single removal at the end clears
    // both. Requests go through inject, so no port is opened.
    const app = buildApp({ dbPath: ':memory:', uploadDir: join(dir, 'up'), staticDir: dir })
    try {
      const br = await app.inject({ method: 'GET', url: '/a.js', headers: { 'accept-encoding': 'br, gzip' } })
      expect(br.headers['content-encoding']).toBe('br')
      const plain = await app.inject({ method: 'GET', url: '/a.js' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(body)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
