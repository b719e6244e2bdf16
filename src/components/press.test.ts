// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vPress } from './press'

/**
 * The counter is handed out as a function so that a test reads its value after the event, not a
 * copy from mounting time.
 */
function card(role?: string) {
  let touched = 0
  const w = mount(defineComponent(() => () => withDirectives(
    h('div', { class: 'card', onClick: () => touched++ }, [h('button', { class: 'inner' }, 'x')]),
    [[vPress, role]],
  )))
  return { w, touched: () => touched }
}

describe('v-press', () => {
  it.each([[undefined, 'button'], ['checkbox', 'checkbox'], ['option', 'option']])('with %s is focusable with the role %s', (value, role) => {
    const { w } = card(value)
    expect(w.find('.card').attributes('role')).toBe(role)
    expect(w.find('.card').attributes('tabindex')).toBe('0')
  })

  // No handler here listens for keys: a count of 1 means that the directive's keydown listener
  // called `click()`, which ran `onClick`.
  it.each([['Enter', 1], [' ', 1], ['a', 0], ['Tab', 0]])('the key %j acts %i time(s)', async (key, times) => {
    const { w, touched } = card()
    await w.find('.card').trigger('keydown', { key })
    expect(touched()).toBe(times)
  })

  // The event bubbles up to the card's listener with the button as its target, so `onKey` returns
  // before it clicks the card.
  it('leaves the keys of a control inside the card to that control', async () => {
    const { w, touched } = card()
    await w.find('.inner').trigger('keydown', { key: 'Enter' })
    expect(touched()).toBe(0)
  })
})
