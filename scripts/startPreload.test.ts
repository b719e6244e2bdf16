import { describe, expect, it } from 'vitest'
import { preloadScript } from './startPreload'

// Runs the inline script against a tiny stand-in of the page and lists the links it adds.
function run(stored: string | null): Array<Record<string, string>> {
  const links: Array<Record<string, string>> = []
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (l: Record<string, string>) => links.push(l) },
  }
  const localStorage = { getItem: () => stored }
  new Function('document', 'localStorage', preloadScript(['assets/home.js', 'assets/home.css', 'static/img/home.png'], ['assets/login.js']))(document, localStorage)
  return links.map((l) => ({ ...l }))
}

describe('start-screen preload', () => {
  it.each([
    ['no session', null, ['./assets/login.js']],
    ['a session without token', JSON.stringify({ nickname: 'x' }), ['./assets/login.js']],
    ['a damaged record', '{not json', ['./assets/login.js']],
    ['a session', JSON.stringify({ token: 'abc' }), ['./assets/home.js', './assets/home.css', './static/img/home.png']],
  ])('with %s fetches the screen the app will start on', (_name, stored, hrefs) => {
    expect(run(stored).map((l) => l.href)).toEqual(hrefs)
  })

  it('asks for code, styles and pictures the way the page will use them', () => {
    expect(run(JSON.stringify({ token: 'abc' }))).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: './assets/home.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/home.css' },
      // pictures are fetched without CORS by <img> and CSS backgrounds; so is their preload
      { rel: 'preload', as: 'image', href: './static/img/home.png' },
    ])
  })
})
