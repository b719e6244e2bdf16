import { describe, expect, it } from 'vitest'
import { startScript, withoutInlinedStyles } from './startScreens'

const screens = {
  login: { path: 'pages/login/login', picture: 'static/img/login.jpg', files: ['assets/login.js'] },
  home: { path: 'pages/index/index', picture: 'static/img/home.png', files: ['assets/home.js', 'assets/home.css'] },
}
const entry = { entry: './assets/main.js', entryImports: ['./assets/vendor.js'] }

type El = Record<string, string> & { setAttribute(k: string, v: string): void; onload?: () => void; onerror?: () => void }
type Added = Array<Record<string, string>>
type Picture = 'loads' | 'fails' | 'never'
/** Where the browser reports largest paints: the picture's own, another element's, or none at all. */
type Paints = 'picture' | 'other' | 'none' | undefined

// Runs the inline script against a tiny stand-in of the page: the frame it picks and what it
// adds to the head before the first paint (`early`), once the page has painted but before the
// picture has come (`painted`), and after it has come or failed (`late`; `never`: the page does
// not paint and the picture does not come, so only the last timers run).
function run(stored: string | null, pathname = '/', base = './', picture: Picture = 'loads', paints: Paints = undefined): { frame: string | undefined; early: Added; painted: Added; beforeReport: Added; late: Added } {
  const added: El[] = []
  const attributes: Record<string, string> = {}
  const element = (): El => {
    const el = { setAttribute: (k: string, v: string) => { (el as Record<string, unknown>)[k] = v } } as El
    return el
  }
  const document = {
    createElement: element,
    head: { appendChild: (l: El) => added.push(l) },
    documentElement: { setAttribute: (k: string, v: string) => { attributes[k] = v } },
    getElementById: () => null,
  }
  const localStorage = { getItem: () => stored }
  let frames: Array<() => void> = []
  let timers: Array<[() => void, number]> = []
  const settle = (upTo: number): void => {
    while (frames.length || timers.some(([, ms]) => ms <= upTo)) {
      if (picture !== 'never') {
        const now = frames
        frames = []
        now.forEach((fn) => fn())
      } else frames = []
      const due = timers.filter(([, ms]) => ms <= upTo)
      timers = timers.filter(([, ms]) => ms > upTo)
      due.forEach(([fn]) => fn())
    }
  }
  const observers: Array<(list: { getEntries(): Array<{ url: string }> }) => void> = []
  class PerformanceObserver {
    static supportedEntryTypes = paints ? ['paint', 'largest-contentful-paint'] : ['paint']
    constructor(fn: (list: { getEntries(): Array<{ url: string }> }) => void) { observers.push(fn) }
    observe(): void {}
  }
  new Function('document', 'localStorage', 'location', 'requestAnimationFrame', 'setTimeout', 'PerformanceObserver', startScript({ base, screens, ...entry }))(
    document, localStorage, { pathname }, (fn: () => void) => frames.push(fn), (fn: () => void, ms = 0) => timers.push([fn, ms]), PerformanceObserver,
  )
  const early = added.length
  // the page paints, and the short timers run
  settle(200)
  const painted = added.length
  const pic = added.find((l) => l.as === 'image')
  if (picture === 'loads') pic?.onload?.()
  if (picture === 'fails') pic?.onerror?.()
  // the largest paint is reported a little after the picture came
  settle(picture === 'never' ? Infinity : 200)
  const beforeReport = added.length
  const url = { picture: `http://phone${pic?.href.slice(1)}`, other: '', none: undefined }[paints ?? 'none']
  if (url !== undefined) observers.forEach((fn) => fn({ getEntries: () => [{ url }] }))
  settle(paints === 'picture' ? 200 : 300)
  const plain = (l: El) => Object.fromEntries(Object.entries(l).filter(([k]) => !['setAttribute', 'onload', 'onerror'].includes(k))) as Record<string, string>
  return { frame: attributes['data-start'], early: added.slice(0, early).map(plain), painted: added.slice(early, painted).map(plain), beforeReport: added.slice(early, beforeReport).map(plain), late: added.slice(early).map(plain) }
}

const session = JSON.stringify({ token: 'abc' })

describe('start script', () => {
  it.each([
    ['no session', null, 'login', ['./assets/login.js']],
    ['a session without token', JSON.stringify({ nickname: 'x' }), 'login', ['./assets/login.js']],
    ['a damaged record', '{not json', 'login', ['./assets/login.js']],
    ['a session', session, 'home', ['./assets/home.js', './assets/home.css']],
  ])('with %s starts on the %s frame and fetches that screen\'s code', (_name, stored, frame, hrefs) => {
    const r = run(stored)
    expect(r.frame).toBe(frame)
    expect(r.late.map((l) => l.href ?? l.src)).toEqual(['./assets/vendor.js', ...hrefs, './assets/main.js'])
  })

  it('before the first paint fetches only the frame\'s picture, first of all; the code comes after', () => {
    const r = run(session)
    // pictures are fetched without CORS by <img> and CSS backgrounds; so is their preload
    expect(r.early).toEqual([{ rel: 'preload', as: 'image', fetchpriority: 'high', href: './static/img/home.png' }])
    expect(r.late).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: './assets/vendor.js' },
      { rel: 'modulepreload', crossOrigin: '', href: './assets/home.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/home.css' },
      { type: 'module', crossOrigin: '', src: './assets/main.js' },
    ])
  })

  it.each([
    [session, 'loads' as Picture],
    [null, 'fails' as Picture],
    [session, 'never' as Picture],
  ])('with a frame (stored %s) and a picture that %s, the code waits for the picture', (stored, picture) => {
    const r = run(stored, '/', './', picture)
    expect(r.painted).toEqual([])
    // it comes all the same: after the picture's paint, at once when it fails, late when the page never paints
    expect(r.late.filter((l) => l.type === 'module')).toHaveLength(1)
  })

  it.each([
    // the code comes with the picture's largest paint; when that is not reported (another element
    // is larger), soon after the picture came
    ['picture' as Paints],
    ['other' as Paints],
    ['none' as Paints],
  ])('where largest paints are reported (%s), the code waits for the picture\'s', (paints) => {
    const r = run(session, '/', './', 'loads', paints)
    expect(r.beforeReport).toEqual([])
    expect(r.late.filter((l) => l.type === 'module')).toHaveLength(1)
  })

  it('without a frame the code comes once the page has painted', () => {
    const r = run(session, '/pages/assets/assetsList', '/')
    expect(r.painted.map((l) => l.href ?? l.src)).toEqual(['./assets/vendor.js', './assets/main.js'])
  })

  it.each([
    // [stored, address, base, frame]
    [null, '/', './', 'login'],
    [null, '/index.html', './', 'login'],
    [session, '/', './', 'home'],
    [session, '/app/', '/app/', 'home'],
    [null, '/app/index.html', '/app/', 'login'],
    [null, '/pages/login/login', '/', 'login'],
    [session, '/pages/index/index', '/', 'home'],
    // at another screen's address, or where the session says another screen comes, no frame
    [session, '/pages/login/login', '/', undefined],
    [null, '/pages/index/index', '/', undefined],
    [session, '/pages/assets/assetsList', '/', undefined],
    [null, '/pages/login/register', '/', undefined],
    [null, '/other/', '/app/', undefined],
  ])('stored %s at %s (base %s) shows the frame %s', (stored, pathname, base, frame) => {
    const r = run(stored, pathname, base)
    expect(r.frame).toBe(frame)
    // the app starts in every case, once
    expect(r.late.filter((l) => l.type === 'module')).toHaveLength(1)
    if (!frame) expect([...r.early, ...r.late].map((l) => l.href ?? l.src)).toEqual(['./assets/vendor.js', './assets/main.js'])
    else expect(r.early[0].href.startsWith(base === './' ? './' : base)).toBe(true)
  })
})

describe('lazy imports beside the inline styles', () => {
  const mapDeps = (files: string[]) => `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n`
  const files = ['assets/a.js', 'assets/login.css', 'assets/b.js', 'assets/b.css', 'assets/home.css']
  const code = mapDeps(files) + 'X(()=>import(`./a.js`),__vite__mapDeps([0,1,2])),X(()=>import(`./b.js`),__vite__mapDeps([2,3,4])),X(()=>import(`./c.js`),__vite__mapDeps([1,4]))'

  it.each([
    // [inline, files left, what each import fetches first]
    ['none of its files', [], files, [['assets/a.js', 'assets/login.css', 'assets/b.js'], ['assets/b.js', 'assets/b.css', 'assets/home.css'], ['assets/login.css', 'assets/home.css']]],
    ['two of its files', ['assets/login.css', 'assets/home.css'], ['assets/a.js', 'assets/b.js', 'assets/b.css'], [['assets/a.js', 'assets/b.js'], ['assets/b.js', 'assets/b.css'], []]],
  ])('with %s inline, each import still fetches everything else it needs', (_name, inline, left, fetched) => {
    const out = withoutInlinedStyles(code, new Set(inline as string[]))
    const list = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(out)![1]) as string[]
    expect(list).toEqual(left)
    const calls = [...out.matchAll(/__vite__mapDeps\(\[([\d,]*)\]\)/g)].map((m) => m[1].split(',').filter(Boolean).map((i) => list[Number(i)]))
    expect(calls).toEqual(fetched)
  })

  it('leaves a chunk without lazy imports as it is', () => {
    expect(withoutInlinedStyles('export const a=1', new Set(['assets/login.css']))).toBe('export const a=1')
  })
})
