import { describe, expect, it } from 'vitest'
import { startScript } from './startScreens'

const screens = {
  login: { path: 'pages/login/login', files: ['assets/login.js'] },
  home: { path: 'pages/index/index', files: ['assets/home.js', 'assets/home.css', 'static/img/home.png'] },
}

// Runs the inline script against a tiny stand-in of the page: the frame it picks and the links it adds.
function run(stored: string | null, pathname = '/', base = './'): { frame: string | undefined; links: Array<Record<string, string>> } {
  const links: Array<Record<string, string>> = []
  const attributes: Record<string, string> = {}
  const element = (): Record<string, string> & { setAttribute(k: string, v: string): void } => {
    const el = { setAttribute: (k: string, v: string) => { (el as Record<string, unknown>)[k] = v } } as Record<string, string> & { setAttribute(k: string, v: string): void }
    return el
  }
  const document = {
    createElement: element,
    head: { appendChild: (l: Record<string, string>) => links.push(l) },
    documentElement: { setAttribute: (k: string, v: string) => { attributes[k] = v } },
  }
  const localStorage = { getItem: () => stored }
  new Function('document', 'localStorage', 'location', startScript({ base, screens }))(document, localStorage, { pathname })
  return { frame: attributes['data-start'], links: links.map(({ setAttribute: _s, ...l }) => ({ ...l }) as Record<string, string>) }
}

const session = JSON.stringify({ token: 'abc' })

describe('start script', () => {
  it.each([
    ['no session', null, ['./assets/login.js']],
    ['a session without token', JSON.stringify({ nickname: 'x' }), ['./assets/login.js']],
    ['a damaged record', '{not json', ['./assets/login.js']],
    ['a session', session, ['./assets/home.js', './assets/home.css', './static/img/home.png']],
  ])('with %s fetches the screen the app will start on', (_name, stored, hrefs) => {
    expect(run(stored).links.map((l) => l.href)).toEqual(hrefs)
  })

  it('asks for code, styles and pictures the way the page will use them, the picture first of all', () => {
    expect(run(session).links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: './assets/home.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/home.css' },
      // pictures are fetched without CORS by <img> and CSS backgrounds; so is their preload
      { rel: 'preload', as: 'image', fetchpriority: 'high', href: './static/img/home.png' },
    ])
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
    if (!frame) expect(r.links).toEqual([])
    else expect(r.links[0].href.startsWith(base === './' ? './' : base)).toBe(true)
  })
})
