/*
 * Sends good and bad bodies to a running test service to settle which faults the form check
 * answers and which are left to the handlers. The service and its signed-in token are made once
 * and shared by the tests that call it. The last two tests send nothing: they look at how the
 * routes are registered and at the schemas themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationsByPath } from '../contract'
import { bodySchema } from './requestSchemas'
import { startTestService, type TestService } from './testing'

let svc: TestService
let token: string

beforeAll(async () => {
  svc = await startTestService()
  token = await svc.login()
})
afterAll(() => svc.close())

describe('request bodies checked by the operations\' schemas', () => {
  // the message each form of bad field gets is the one its field reader gives
  it.each([
    ['an integer sent as a word', '/device/getlist', { page: 'two' }, '参数错误：page（应为整数）'],
    ['an integer sent as a list', '/device/getlist', { limit: [15] }, '参数错误：limit（应为整数）'],
    ['a text sent as an object', '/device/getlist', { key: { $ne: 1 } }, '参数错误：key（应为文本）'],
    ['a text sent as true', '/device/scandevice', { nfccode: true }, '参数错误：nfccode（应为文本）'],
    ['an id list sent as an object', '/device/getlist', { type_id: { a: 1 } }, '参数错误：type_id（应为编号列表）'],
    ['an id list holding a word', '/device/getlist', { type_id: [3, 'x'] }, '参数错误：type_id（应为整数）'],
    ['an id list holding 0', '/device/getlist', { type_id: [3, 0] }, '参数错误：type_id（编号无效）'],
    ['a fixed choice sent as another', '/user/editpwd', { action: 'other', oldpassword: 'a', newpassword: 'b', confimpassword: 'b' }, '参数错误：action'],
  ])('refuses %s by its field', async (_name, path, body, message) => {
    const res = await svc.call(path, body, { token })
    // A bad field is answered with HTTP 200 and code 400 in the body; only a body that is no JSON
    // object gets HTTP status 400, as tested further down.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, message, data: null })
  })

  it.each([
    ['numbers as digit text', '/device/getlist', { page: '1', limit: ' 15 ', street_id: '' }],
    ['empty and null for fields not sent', '/device/getlist', { key: null, status: '', type_id: '' }],
    ['an id list as joined text', '/device/getlist', { type_id: '3,5' }],
    ['a text field sent as a number', '/device/scandevice', { nfccode: 12345 }],
    ['fields the operation does not name', '/device/getlist', { extra: { any: 'thing' } }],
  ])('takes %s as the readers do', async (_name, path, body) => {
    const res = await svc.call(path, body, { token })
    // Checks only that no field error came back, since the handler may still refuse the values for
    // reasons of its own.
    expect(res.body.message).not.toMatch(/^参数错误/)
  })

  it('leaves presence and range to the handler, whose message says what to choose', async () => {
    // 0 is a whole number, so its form passes and the handler's own message comes back; an id list
    // holding 0 is refused earlier, by its field.
    const res = await svc.call('/question/add', { street_id: 0, type: 1, content: 'x' }, { token })
    expect(res.body.message).toContain('请选择所属街道')
  })

  it('answers 401 before looking at the fields of a caller not signed in', async () => {
    // With a token this same body gets code 400 for `page`, so 401 here shows that sign-in is
    // checked first.
    const res = await svc.call('/device/getlist', { page: 'two' })
    expect(res.body.code).toBe(401)
  })

  // The last two bodies are valid JSON but not objects. The number is the HTTP status.
  it.each([
    ['no body at all', undefined, 200],
    ['a list as the body', '[1,2]', 400],
    ['a text as the body', '"page"', 400],
  ])('reads %s as before', async (_name, raw, status) => {
    const res = await svc.call('/device/getlist', undefined, { token, raw })
    expect(res.status).toBe(status)
    if (status === 400) expect(res.body).toEqual({ code: 400, message: '请求格式错误：请求体应为JSON对象', data: null })
    else expect(res.body.code).toBe(200)
  })

  it('has Fastify check the body of every operation the service serves', async () => {
    const checked = new Map<string, boolean>()
    const own = await startTestService({
      // The hook runs as each route is registered, so starting the service fills the map and it
      // can be closed before the map is read.
      beforeListen: (app) => app.addHook('onRoute', (r) => {
        // With attachValidation Fastify hands a failed check to the handler instead of replying
        // itself, so a route counts only when it has both a body schema and this setting.
        if (r.method === 'POST') checked.set(r.url, !!(r.schema as { body?: unknown } | undefined)?.body && r.attachValidation === true)
      }),
    })
    await own.close()
    const served = [...operationsByPath().keys()].filter((path) => checked.has(path))
    // An operation without a POST route is filtered out above and the loop below would never miss
    // it; the count does.
    expect(served.length).toBe(operationsByPath().size)
    for (const path of served) expect(checked.get(path), path).toBe(true)
  })

  it('gives every operation a body schema that names only the form of its fields', () => {
    for (const entry of operationsByPath().values()) {
      const text = JSON.stringify(bodySchema(entry))
      // Searches the schema's JSON text so that keywords nested inside fields are found as well.
      expect(text, entry.path).not.toMatch(/"required"|"minimum"|"maxLength"/)
    }
  })
})
