/*
 * Checks `getPosition` against a stubbed `navigator`: the coordinates passed through on success,
 * and a rejected promise both when the browser reports an error and when it has no geolocation at
 * all. The stubs call back at once, so no timeout is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getPosition } from './location'

afterEach(() => vi.unstubAllGlobals())

describe('getPosition', () => {
  it('answers the longitude and latitude the browser gives', async () => {
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { longitude: 120.15, latitude: 30.27 } } as GeolocationPosition) } })
    await expect(getPosition()).resolves.toEqual({ longitude: 120.15, latitude: 30.27 })
  })

  it.each([
    ['the position is refused', { geolocation: { getCurrentPosition: (_ok: unknown, fail: PositionErrorCallback) => fail({ code: 1, message: 'denied' } as GeolocationPositionError) } }],
    ['there is no geolocation', {}],
  ])('fails when %s', async (_name, nav) => {
    vi.stubGlobal('navigator', nav)
    await expect(getPosition()).rejects.toBeTruthy()
  })
})
