// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { loadMap } from './map'

describe('loadMap', () => {
  it.each([
    ['draws the tile layer of the address given', 'https://tiles.example/{z}/{x}/{y}.png', 1],
    ['draws no tiles without an address', '', 0],
  ])('%s', async (_name, tiles, layers) => {
    const el = document.createElement('div')
    // happy-dom lays nothing out, so the element gets its size by hand for Leaflet to work with.
    Object.defineProperty(el, 'clientWidth', { value: 390 })
    Object.defineProperty(el, 'clientHeight', { value: 200 })
    document.body.appendChild(el)
    const make = await loadMap()
    // The empty address is passed on as it is: `??` in `loadMap` falls back to the runtime
    // settings for null or undefined, not for an empty string, so no tile layer is added.
    const view = make(el, { latitude: 30.27, longitude: 120.15, tiles })
    expect(el.classList.contains('leaflet-container')).toBe(true)
    expect(el.querySelectorAll('.leaflet-tile-pane .leaflet-layer').length).toBe(layers)
    view.destroy()
    expect(el.querySelector('.leaflet-pane')).toBeNull()
  })
})
