/*
 * Sends real multipart uploads to a Fastify server on a loopback port and checks both what arrived
 * and what uploadFile made of the answer. The single route stores each request in `received` and
 * chooses its answer by the file's content, so a test steers the service through the bytes it
 * uploads. Before each test the record is cleared and the session written again, because one test
 * removes it. The address completion is also tested alone, without the server.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { Window } from 'happy-dom'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { storedAddress, uploadFile } from './upload'

interface Received {
  authorization: string | undefined
  field: string
  filename: string
  content: string
}

let server: FastifyInstance
let api = ''
let received: Received | undefined

beforeAll(async () => {
  // The token is read through globalThis.localStorage, so the stub has to be in place before the
  // first upload.
  vi.stubGlobal('localStorage', new Window().localStorage)
  server = Fastify()
  await server.register(multipart)
  server.post('/upload', async (req, reply) => {
    const part = await req.file()
    if (!part) return { code: 400, message: '没有文件', data: '' }
    const content = (await part.toBuffer()).toString()
    received = { authorization: req.headers.authorization, field: part.fieldname, filename: part.filename, content }
    // Goes out with status 200, so the upload gets past the 5xx check and fails in JSON.parse.
    if (content === 'not json') return reply.type('text/plain').send('<html>oops</html>')
    if (content === 'refuse') return { code: 1003, message: '文件类型不允许', data: '' }
    // text/plain on purpose: the answer text is read as JSON whatever its type
    return reply.type('text/plain').send(JSON.stringify({ code: 200, message: 'ok', data: `/uploads/${part.filename}` }))
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.server.address()
  api = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})

afterAll(async () => {
  await server.close()
  vi.unstubAllGlobals()
})

beforeEach(() => {
  received = undefined
  localStorage.setItem('personalInfo', JSON.stringify({ token: 'tok-9' }))
})

describe('storedAddress', () => {
  // A path starting with "/" replaces the whole path of the service address, which is why the
  // prefix "/api/" is gone in the second row. Two leading slashes name a host, so that text is
  // left alone.
  it.each([
    ['a path, against the service address', '/uploads/a.jpg', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080/uploads/a.jpg'],
    ['a path, against a service under a prefix', '/uploads/a.jpg', 'https://svc.example/api/', 'https://svc.example/uploads/a.jpg'],
    ['a whole address, unchanged', 'https://files.example/uploads/a.jpg', 'http://10.0.0.5:8080', 'https://files.example/uploads/a.jpg'],
    ['an address without scheme, unchanged', '//files.example/a.jpg', 'http://10.0.0.5:8080', '//files.example/a.jpg'],
    ['an empty text, unchanged', '', 'http://10.0.0.5:8080', ''],
  ])('takes %s', (_name, data, api, expected) => {
    expect(storedAddress(data, api)).toBe(expected)
  })
})

describe('uploadFile', () => {
  it('posts the file as "file" with the token and resolves with the stored address', async () => {
    const progress: number[] = []
    // The trailing slash is deliberate: it is cut before "/upload" is added, otherwise the request
    // would go to "//upload" and miss the route.
    const res = await uploadFile(`${api}/`, new Blob(['photo-bytes'], { type: 'image/jpeg' }), 'a.jpg', (p) => progress.push(p))
    // the service answered a path: it is completed with the address uploaded to
    expect(res).toEqual({ code: 200, message: 'ok', data: `${api}/uploads/a.jpg` })
    expect(received).toEqual({ authorization: 'bearer tok-9', field: 'file', filename: 'a.jpg', content: 'photo-bytes' })
    // Only the last report is checked: XHR may give several on the way, fetch gives a single 100
    // at the end.
    expect(progress.at(-1)).toBe(100)
  })

  it('keeps the name of a File and sends an empty Authorization without a session', async () => {
    localStorage.removeItem('personalInfo')
    await uploadFile(api, new File(['v'], 'clip.mp4', { type: 'video/mp4' }))
    // An empty string, not undefined: the header is sent even without a token.
    expect(received).toMatchObject({ authorization: '', filename: 'clip.mp4' })
  })

  it('hands a refusal over as its envelope', async () => {
    // The refusal comes with HTTP status 200 and its code in the body, so the promise resolves and
    // the caller has to look at `code`.
    await expect(uploadFile(api, new Blob(['refuse']), 'x.exe')).resolves.toMatchObject({ code: 1003 })
  })

  it('fails on an answer that is not JSON', async () => {
    await expect(uploadFile(api, new Blob(['not json']), 'x.jpg')).rejects.toBeInstanceOf(SyntaxError)
  })
})
