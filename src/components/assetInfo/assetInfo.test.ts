// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import assetInfo from './assetInfo.vue'

/**
 * Finds a row by its exact label, colon included. A row that is not drawn gives undefined, so an
 * expected '' also demands that the row is there.
 */
const line = (w: ReturnType<typeof mount>, label: string) =>
  w.findAll('.asset-info__line').find((l) => l.find('.asset-info__label').text() === label)?.find('.asset-info__value').text()

describe('assetInfo', () => {
  it.each([
    [0, '否'],
    [1, '是'],
    [undefined, '否'],
  ])('shows is_warehouse %s as %s', (v, shown) => {
    expect(line(mount(assetInfo, { props: { info: { is_warehouse: v } } }), '是否入仓：')).toBe(shown)
  })

  it.each([
    ['', '3台'],
    ['x', 'x3台'],
  ])('with prefix "%s" shows the quantity as %s', (countPrefix, shown) => {
    expect(line(mount(assetInfo, { props: { info: { num: 3, unit_measure: '台' }, countPrefix } }), '数量：')).toBe(shown)
  })

  it('shows absent values as nothing and the prices with ¥', () => {
    const w = mount(assetInfo, { props: { info: { cost: '5200.00' } } })
    expect(line(w, '价格：')).toBe('¥5200.00')
    expect(line(w, '品牌：')).toBe('')
    // No net value was given at all, yet the currency sign is still drawn in front of nothing.
    expect(line(w, '净值：')).toBe('¥')
  })

  it('shows the photo line only when there are photos', () => {
    // An empty list, not only an absent one, must hide the line.
    expect(mount(assetInfo, { props: { info: { imgpath: [] } } }).text()).not.toContain('反馈图片：')
    const w = mount(assetInfo, { props: { info: { imgpath: ['/uploads/a.png', '/uploads/b.mp4'] } } })
    expect(w.text()).toContain('反馈图片：')
    // One of the two files is a video, so the test asks for at least one `img` and leaves open how
    // the video is drawn.
    expect(w.findAll('.asset-info__photos img').length).toBeGreaterThan(0)
  })
})
