// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { adoptFields, takeOverSplash } from './startFrame'

/**
 * Frame and screen get the same markup because adoptFields pairs fields by position: username 0,
 * password 1, checkbox 2, textarea 3.
 */
const form = `<input name="username"><input name="password" type="password"><input type="checkbox" class="check"><textarea></textarea>`

/**
 * Builds the page as it stands before the takeover. The listeners sit on the screen element, not
 * on the fields, so `seen` fills only when the dispatched events bubble, and it keeps their order.
 */
function setUp(): { frame: HTMLElement; screen: HTMLElement; seen: string[] } {
  document.documentElement.setAttribute('data-start', 'login')
  document.body.innerHTML = `<div id="splash" data-frame="pages/login/login">${form}</div>`
    + `<div id="app"><div class="screen" data-page="pages/login/login">${form}</div></div>`
  const frame = document.getElementById('splash')!
  const screen = document.querySelector<HTMLElement>('#app .screen')!
  const seen: string[] = []
  screen.addEventListener('input', (e) => seen.push(`input:${(e.target as HTMLInputElement).name}`))
  screen.addEventListener('change', () => seen.push('change'))
  return { frame, screen, seen }
}

/** Types into a frame field as the page's start script sees it: the value and the typed mark. */
function typeInFrame(frame: HTMLElement, selector: string, value: string | boolean): void {
  const el = frame.querySelector<HTMLInputElement>(selector)!
  if (typeof value === 'boolean') el.checked = value
  else el.value = value
  // adoptFields skips a field without this mark, whatever its value.
  el.setAttribute('data-typed', '')
}

describe('taking over the start frame', () => {
  beforeEach(() => { document.body.innerHTML = '' })

  it('moves the typed fields into the screen and tells the screen as typing would', () => {
    const { frame, screen, seen } = setUp()
    typeInFrame(frame, '[name=username]', 'demo')
    typeInFrame(frame, '[name=password]', 'secret')
    typeInFrame(frame, '.check', true)
    // With null as the active element the call returns before it touches focus or caret.
    adoptFields(frame, screen, null)
    const to = screen.querySelectorAll<HTMLInputElement>('input')
    expect([to[0].value, to[1].value, to[2].checked]).toEqual(['demo', 'secret', true])
    // The order is that of the fields in the document. The checkbox reports change alone, since
    // its branch returns before values are compared.
    expect(seen).toEqual(['input:username', 'input:password', 'change'])
  })

  it('leaves alone what the user did not touch in the frame, even when the screen has a value', () => {
    const { frame, screen, seen } = setUp()
    screen.querySelector<HTMLInputElement>('[name=username]')!.value = 'typed after the code came'
    // a value without the typed mark (e.g. the browser's own restore) is not the user's entry
    frame.querySelector<HTMLInputElement>('[name=password]')!.value = 'x'
    // The username differs between the two sides (empty in the frame, filled in the screen), so
    // comparing values alone would wipe the screen's entry. The missing mark prevents that.
    adoptFields(frame, screen, null)
    expect(screen.querySelector<HTMLInputElement>('[name=username]')!.value).toBe('typed after the code came')
    expect(screen.querySelector<HTMLInputElement>('[name=password]')!.value).toBe('')
    expect(seen).toEqual([])
  })

  it('moves the focus and the caret to the same field', () => {
    const { frame, screen } = setUp()
    typeInFrame(frame, '[name=username]', 'demo-user')
    const active = frame.querySelector<HTMLInputElement>('[name=username]')!
    active.focus()
    // Selects "mo" of "demo-user". The range survives only because the value is copied before the
    // selection is set; in a still empty field it would shrink to 0.
    active.setSelectionRange(2, 4)
    adoptFields(frame, screen, active)
    const target = screen.querySelector<HTMLInputElement>('[name=username]')!
    expect(document.activeElement).toBe(target)
    expect([target.selectionStart, target.selectionEnd]).toEqual([2, 4])
  })

  it.each([
    ['the frame of the screen shown', 'pages/login/login', 'demo'],
    ['another screen than the frame', 'pages/index/index', ''],
  ])('removes the splash and shows the app after %s', async (_name, path, username) => {
    const { frame, screen } = setUp()
    // In the second row the screen is still found by its path, but the splash keeps data-frame
    // "pages/login/login". The paths differ, so nothing is copied and the username stays empty,
    // while splash and data-start go in both rows.
    screen.setAttribute('data-page', path)
    typeInFrame(frame, '[name=username]', 'demo')
    // The screen has no pictures, so the wait for decoding ends at once instead of after 300 ms.
    await takeOverSplash(frame, path)
    expect(document.getElementById('splash')).toBeNull()
    expect(document.documentElement.hasAttribute('data-start')).toBe(false)
    expect(screen.querySelector<HTMLInputElement>('[name=username]')!.value).toBe(username)
  })
})
