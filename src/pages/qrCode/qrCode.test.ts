// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../../platform/screenTesting'
import qrCode from './qrCode.vue'

describe('the torch button', () => {
  it('draws its picture 26% wide at first and 28% wide after every toggle, with the picture of the torch state', async () => {
    const { wrapper } = mountScreen(qrCode)
    // Looked up again on every read, so the values are those rendered after the latest toggle.
    const picture = () => wrapper.get('.qr-code__torch img')
    const seen = [[picture().attributes('style'), picture().attributes('src')]]
    for (let i = 0; i < 3; i++) {
      await wrapper.get('.qr-code__torch').trigger('click')
      seen.push([picture().attributes('style'), picture().attributes('src')])
    }
    // Three clicks give four rows, the first being the untouched state. The second click brings
    // the first picture back, but the width stays at 28%.
    expect(seen).toEqual([
      ['width: 26%;', 'static/img/common/scanBar.png'],
      ['width: 28%;', 'static/img/common/yellow-scanBar.png'],
      ['width: 28%;', 'static/img/common/scanBar.png'],
      ['width: 28%;', 'static/img/common/yellow-scanBar.png'],
    ])
  })
})
