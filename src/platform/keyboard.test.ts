// @vitest-environment happy-dom
// The confirm key walks a form's fields and submits on the last one.
import { describe, expect, it, vi } from 'vitest'
import { enterMovesOn } from './keyboard'

/**
 * Puts the markup in a form next to one input outside it, with `enterMovesOn` listening on both
 * and one shared `submit` mock.
 */
function form(html: string) {
  document.body.innerHTML = `<form>${html}</form><input id="outside" />`
  const submit = vi.fn()
  document.querySelector('form')!.addEventListener('keydown', (e) => enterMovesOn(e, submit))
  document.getElementById('outside')!.addEventListener('keydown', (e) => enterMovesOn(e, submit))
  const press = (id: string, key = 'Enter') => {
    const el = document.getElementById(id) as HTMLElement
    el.focus()
    // The event must bubble, because the listener sits on the form and not on the pressed input.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  }
  return { submit, press, focused: () => document.activeElement?.id }
}

describe('enter in a form', () => {
  it.each([
    ['the first field moves to the second', 'a', 'b', 0],
    ['a field before a check box and a disabled field moves past them', 'b', 'd', 0],
    ['the last field submits', 'd', undefined, 1],
  ])('%s', (_, from, to, submits) => {
    // The check box `c` and the disabled `x` are filtered out, which leaves the fields a, b, d:
    // Enter on `b` (index 1) focuses `d`, and on `d` (index 2) finds no next field and submits.
    const f = form('<input id="a" /><input id="b" type="password" /><input id="c" type="checkbox" /><input id="x" disabled /><input id="d" />')
    f.press(from)
    if (to) expect(f.focused()).toBe(to)
    expect(f.submit).toHaveBeenCalledTimes(submits)
  })

  it('other keys and fields outside a form do nothing', () => {
    const f = form('<input id="a" /><input id="b" />')
    f.press('a', 'Tab')
    f.press('outside')
    expect(f.focused()).toBe('outside')
    expect(f.submit).not.toHaveBeenCalled()
  })
})
