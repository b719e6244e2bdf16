/*
 * Checks how a single request is sorted into code, picture or answer, and how the loads are then
 * summed per kind.
 */
import { describe, expect, it } from 'vitest'
import { loadKind, totals, type StartLoad } from './startLoads'

describe('start loads', () => {
  // A picture extension is tested before the resource type, and the method decides only what both
  // leave open. So the GET of config.json is code, while a POST is an answer.
  it.each([
    ['document', 'GET', 'http://h/', 'code'],
    ['script', 'GET', 'http://h/assets/main.js', 'code'],
    ['stylesheet', 'GET', 'http://h/assets/main.css', 'code'],
    ['fetch', 'GET', 'http://h/config.json', 'code'],
    ['image', 'GET', 'http://h/static/img/home.png', 'picture'],
    // the page's icon is fetched as "other" but is a picture all the same
    ['other', 'GET', 'http://h/static/img/app/icon-192.png', 'picture'],
    ['fetch', 'POST', 'http://h/home', 'answer'],
    ['xhr', 'POST', 'http://h/about/getversionlist', 'answer'],
  ])('%s %s %s is %s', (type, method, url, kind) => {
    expect(loadKind(type, method, url)).toBe(kind)
  })

  it('adds up the gzip sizes per kind', () => {
    // The code rows differ in bytes and gzip, so adding the wrong field would show: 150, not 390.
    const loads: StartLoad[] = [
      { url: 'a', kind: 'code', bytes: 300, gzip: 100 },
      { url: 'b', kind: 'code', bytes: 90, gzip: 50 },
      { url: 'c', kind: 'picture', bytes: 40, gzip: 40 },
      { url: 'd', kind: 'answer', bytes: 30, gzip: 20 },
    ]
    expect(totals(loads)).toEqual({ code: 150, pictures: 40, answers: 20, files: 4 })
  })
})
