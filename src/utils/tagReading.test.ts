// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { screenKey, type ScreenEntry } from '../platform/navigator'
import { emitEvent } from '../platform/events'
import { registerNativePlugin } from '../platform/nativePlugins'
import { cutTagCode, useTagReading, type ScannedCode } from './tagReading'

const system = vi.hoisted(() => ({ platform: 'android', brand: 'Pixel 7' }))
vi.mock('../platform/system', async (orig) => ({
  ...(await orig<typeof import('../platform/system')>()),
  getPlatform: () => system.platform,
  getDeviceBrand: () => system.brand,
}))

describe('cutTagCode at -9', () => {
  it.each([
    ['keeps the last nine of a Text record with its status byte and language', '\u0002enK7P2M9X4Q', 'K7P2M9X4Q'],
    ['keeps exactly nine', 'K7P2M9X4Q', 'K7P2M9X4Q'],
    ['keeps a shorter text whole', 'AB12C', 'AB12C'],
    ['keeps the empty text empty', '', ''],
  ])('%s', (_name, text, code) => {
    expect(cutTagCode(text, -9)).toBe(code)
  })
})

// A screen that uses the composable, inside a navigator entry whose hooks the test runs.
function mountScreen() {
  const entry = { hooks: { load: [], show: [], hide: [], unload: [] } } as unknown as ScreenEntry
  const tags: string[] = []
  const scans: ScannedCode[] = []
  let api!: ReturnType<typeof useTagReading>
  const Screen = defineComponent({
    setup() {
      api = useTagReading({ onTagCode: (c) => tags.push(c), onScanned: (s) => scans.push(s) })
      return () => h('div')
    },
  })
  mount(defineComponent({
    setup() {
      provide(screenKey, entry)
      return () => h(Screen)
    },
  }))
  const enter = () => {
    api.readSystemInfo()
    api.setHeader()
    api.listenForScans()
  }
  const leave = () => entry.hooks.unload.forEach((f) => f())
  return { api, tags, scans, enter, leave }
}

describe('useTagReading', () => {
  let reads: number
  beforeEach(() => {
    setActivePinia(createPinia())
    reads = 0
    registerNativePlugin('yzy-YzyNfcTagRead', {
      NdefNfcReadAsyncFunc: (_o, reply) => {
        reads++
        reply({ msg: JSON.stringify({ payload: `\u0002enIOSCODE0${reads}` }) })
      },
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    registerNativePlugin('yzy-YzyNfcTagRead', {})
  })

  it.each([
    ['android', 'Pixel 7', ['scan'], 0],
    ['ios', 'iPhone', ['nfc', 'scan'], 1],
    ['ios', '', ['scan'], 0],
  ])('on %s with brand "%s" shows %j and starts %i iOS reads on entry', (platform, brand, buttons, started) => {
    system.platform = platform
    system.brand = brand
    const s = mountScreen()
    s.enter()
    expect(s.api.headerOpt.value.map((b) => b.type)).toEqual(buttons)
    expect(reads).toBe(started)
    expect(s.tags).toEqual(started ? ['IOSCODE01'] : [])
  })

  it('throttles iOS reads to one a second', () => {
    vi.useFakeTimers()
    system.platform = 'ios'
    system.brand = ''
    const s = mountScreen()
    s.enter()
    s.api.initIosNfc()
    vi.advanceTimersByTime(500)
    s.api.initIosNfc()
    expect(reads).toBe(1)
    vi.advanceTimersByTime(600)
    s.api.initIosNfc()
    expect(reads).toBe(2)
  })

  it('starts no iOS read elsewhere', () => {
    system.platform = 'android'
    const s = mountScreen()
    s.enter()
    s.api.initIosNfc()
    expect(reads).toBe(0)
  })

  it('cuts the Android reader text to the tag code', () => {
    system.platform = 'android'
    const s = mountScreen()
    s.enter()
    s.api.onNfcData({ codeId: '\u0002enK7P2M9X4Q', nfc_id: '04A10F' })
    expect(s.tags).toEqual(['K7P2M9X4Q'])
  })

  it('hears scanned codes uncut until the screen is left, without silencing other screens', () => {
    const lower = mountScreen()
    const upper = mountScreen()
    lower.enter()
    upper.enter()
    const code = { nfc: 'A-LONG-QR-TEXT-1234', type: 'QR' }
    emitEvent('nfcid', code)
    upper.leave()
    emitEvent('nfcid', { nfc: 'ZC20190001', type: 'CODE128' })
    expect(upper.scans).toEqual([code])
    expect(lower.scans).toEqual([code, { nfc: 'ZC20190001', type: 'CODE128' }])
    lower.leave()
  })
})
