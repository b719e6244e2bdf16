/*
 * Runs the generated start script against a small imitation of a page and checks which frame it
 * picks, what it adds to the head and whether that happens before or after the first paint. The
 * stored session and the address together decide the frame, while the app's entry must be loaded
 * in every case. A second group takes styles out of a chunk's list of lazy dependencies and checks
 * that the remaining indexes still lead to the right files.
 */
import { describe, expect, it } from 'vitest'
import { startScript, withoutInlinedStyles } from './startScreens'

const screens = {
  login: { path: 'pages/login/login', picture: 'static/img/login.jpg', files: ['assets/login.js'] },
  home: { path: 'pages/index/index', picture: 'static/img/home.png', files: ['assets/home.js', 'assets/home.css'] },
}
/**
 * These two carry their './' already, and the cases without a frame expect them unchanged under
 * every base. The picture paths above are bare and get the base in front.
 */
const entry = { entry: './assets/main.js', entryImports: ['./assets/vendor.js'] }

type El = Record<string, string> & { setAttribute(k: string, v: string): void }

// Runs the inline script against a tiny stand-in of the page: the frame it picks and what it
// adds to the head, before the first paint (`early`) and after it (`late`).
function run(stored: string | null, pathname = '/', base = './'): { frame: string | undefined; early: Array<Record<string, string>>; late: Array<Record<string, string>> } {
  const added: El[] = []
  let painted = -1
  const attributes: Record<string, string> = {}
  // setAttribute writes onto the element itself, so a value shows up as a plain key whether the
  // script assigns it or sets it as an attribute.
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
  const frames: Array<() => void> = []
  const timers: Array<() => void> = []
  // The parameter names shadow the real globals. Frame and timer callbacks are only collected, and
  // their delays ignored, so nothing deferred can run before the script has returned.
  new Function('document', 'localStorage', 'location', 'requestAnimationFrame', 'setTimeout', startScript({ base, screens, ...entry }))(
    document, localStorage, { pathname }, (fn: () => void) => frames.push(fn), (fn: () => void) => timers.push(fn),
  )
  // Whatever is in the head by now was added synchronously, so this index splits early from late.
  painted = added.length
  // the page paints, then the timers run (the one after the frame and the fallback)
  frames.forEach((fn) => fn())
  // A loop on the length, because callbacks may queue further timers while it runs. Both ways to
  // the late part get their turn here, which gives the check for a single app start its force.
  while (timers.length) timers.shift()!()
  const plain = (l: El) => Object.fromEntries(Object.entries(l).filter(([k]) => k !== 'setAttribute')) as Record<string, string>
  return { frame: attributes['data-start'], early: added.slice(0, painted).map(plain), late: added.slice(painted).map(plain) }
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
    // Links carry href and the module script carries src. The order counts too: the entry's
    // imports, the screen's files, then the entry itself.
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

  // A frame needs an address that fits the session: the root, index.html or the page of the very
  // screen the session leads to. '/other/' lies outside the base '/app/', so it gets none.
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
    // Without a frame neither a picture nor any screen's files may be fetched, only what the entry
    // needs.
    if (!frame) expect([...r.early, ...r.late].map((l) => l.href ?? l.src)).toEqual(['./assets/vendor.js', './assets/main.js'])
    else expect(r.early[0].href.startsWith(base === './' ? './' : base)).toBe(true)
  })
})

describe('lazy imports beside the inline styles', () => {
  const mapDeps = (files: string[]) => `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n`
  const files = ['assets/a.js', 'assets/login.css', 'assets/b.js', 'assets/b.css', 'assets/home.css']
  // The numbers are positions in the list above: [0,1,2] stands for a.js, login.css and b.js.
  const code = mapDeps(files) + 'X(()=>import(`./a.js`),__vite__mapDeps([0,1,2])),X(()=>import(`./b.js`),__vite__mapDeps([2,3,4])),X(()=>import(`./c.js`),__vite__mapDeps([1,4]))'

  // Dropping positions 1 and 4 moves b.js from 2 to 1 and b.css from 3 to 2, so [2,3,4] has to
  // become [1,2], and [1,4] ends up empty.
  it.each([
    // [inline, files left, what each import fetches first]
    ['none of its files', [], files, [['assets/a.js', 'assets/login.css', 'assets/b.js'], ['assets/b.js', 'assets/b.css', 'assets/home.css'], ['assets/login.css', 'assets/home.css']]],
    ['two of its files', ['assets/login.css', 'assets/home.css'], ['assets/a.js', 'assets/b.js', 'assets/b.css'], [['assets/a.js', 'assets/b.js'], ['assets/b.js', 'assets/b.css'], []]],
  ])('with %s inline, each import still fetches everything else it needs', (_name, inline, left, fetched) => {
    const out = withoutInlinedStyles(code, new Set(inline as string[]))
    const list = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(out)![1]) as string[]
    expect(list).toEqual(left)
    // Splitting an empty list gives one empty string, which Number would turn into 0, the first
    // file. The filter removes it but keeps '0', a non-empty string.
    const calls = [...out.matchAll(/__vite__mapDeps\(\[([\d,]*)\]\)/g)].map((m) => m[1].split(',').filter(Boolean).map((i) => list[Number(i)]))
    expect(calls).toEqual(fetched)
  })

  it('leaves a chunk without lazy imports as it is', () => {
    expect(withoutInlinedStyles('export const a=1', new Set(['assets/login.css']))).toBe('export const a=1')
  })
})
