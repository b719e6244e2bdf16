/*
 * Runs the venue pickers against a test service and checks two results of each choice: what lands
 * in the venue record, and which message the required-field check gives next. The service, the
 * login token, the Pinia store and the id map are set up once and shared, while `form` builds a
 * new record and new pickers for each use. Unit indexes are looked up by title after the list has
 * loaded, so the cases don't depend on the order of the units.
 */
import { Window } from 'happy-dom'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { startTestService, type TestService } from '../../server/testing'
import { useAppStore } from '../store'
import { firstMissing } from './form'
import { venueEmpty } from './siteForm'
import { useVenuePlace, type VenuePlace } from './venuePlace'

// Vitest hoists this call above the imports, so modules that load the feedback functions get these
// silent ones.
vi.mock('../platform/feedback', () => ({ showMessage: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let svc: TestService
let ids: Record<string, number>

beforeAll(async () => {
  svc = await startTestService()
  // The tests run in the node environment, so happy-dom supplies the storage. It has to be in
  // place before the next line writes the token to it.
  vi.stubGlobal('localStorage', new Window().localStorage)
  localStorage.setItem('personalInfo', JSON.stringify({ token: await svc.login() }))
  // A store used outside a component needs an active Pinia, so this comes before `useAppStore()`.
  setActivePinia(createPinia())
  useAppStore().api = svc.url
  // Maps titles to database ids. Units and departments both come from this one table, so `ids`
  // serves for `street_id` and `platform_id` alike.
  ids = Object.fromEntries((svc.db.prepare('SELECT id, title FROM streets').all() as { id: number; title: string }[]).map((r) => [r.title, r.id]))
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await svc.close()
})

const required = { street_id: '请选择事业单位', platform_id: '请选择部门', title: '请输入场地名称', num: '请输入门牌号' }
const newVenue = () => reactive<VenuePlace & Record<string, unknown>>({ id: '', street_id: '', platform_id: '', title: '', num: '', content: '', location: '', img: [] })

/**
 * The default record is created anew on each call. `at` gives a position in the loaded list, where
 * 0 is the placeholder and -1 means the title is absent; `missing` reads the record when called,
 * so it follows later choices.
 */
async function form(record = newVenue()) {
  const place = useVenuePlace(record)
  expect(await place.loadUnits()).toBe(true)
  const at = (title: string) => place.units.list.findIndex((u) => u.title === title)
  return { record, place, at, missing: () => firstMissing(record, required, venueEmpty) }
}

describe('venue pickers', () => {
  it('asks for the unit first, then for a department of a unit that has them', async () => {
    const { record, place, at, missing } = await form()
    expect(place.units.list[0]).toEqual({ id: -1, title: '请选择' })
    expect(place.units.list.map((u) => u.title)).toContain('行政中心')
    expect(place.departmentShown()).toBe(false)
    expect(missing()).toBe('请选择事业单位')

    place.chooseUnit(at('行政中心'))
    expect(place.departmentShown()).toBe(true)
    expect(place.departments.list.map((d) => d.title)).toEqual(['请选择', '办公室', '财务部', '信息中心'])
    expect(record.street_id).toBe(ids['行政中心'])
    expect(missing()).toBe('请选择部门')

    // Index 0 is the placeholder, so 2 is the second real department, 财务部.
    place.chooseDepartment(2)
    expect(record.platform_id).toBe(ids['财务部'])
    expect(missing()).toBe('请输入场地名称')
  })

  it('takes a unit without departments as its own department and hides the department picker', async () => {
    const { record, place, at, missing } = await form()
    place.chooseUnit(at('培训中心'))
    expect(place.departmentShown()).toBe(false)
    expect(record.platform_id).toBe(ids['培训中心'])
    expect(missing()).toBe('请输入场地名称')
  })

  it('starts the department again on "请选择" when another unit is chosen, and asks for it', async () => {
    const { record, place, at, missing } = await form()
    place.chooseUnit(at('行政中心'))
    place.chooseDepartment(1)
    // The earlier choice had written the id of 办公室; changing the unit must clear it, not just move
    // the picker.
    place.chooseUnit(at('城东服务站'))
    expect(place.departments.activeIndex).toBe(0)
    expect(place.departments.list.map((d) => d.title)).toEqual(['请选择', '综合科', '后勤科'])
    // the department of the previous unit is not sent under the new one
    expect(record.platform_id).toBe('')
    expect(missing()).toBe('请选择部门')
  })

  it.each([
    ['the unit set back to the placeholder', (p: ReturnType<typeof useVenuePlace>, at: (t: string) => number) => {
      p.chooseUnit(at('行政中心'))
      // Writes -1, the placeholder's id, to both fields, because the department list shrinks to
      // its placeholder. The check has to count -1 as empty.
      p.chooseUnit(0)
    }, '请选择事业单位'],
    ['the department set back to the placeholder', (p: ReturnType<typeof useVenuePlace>, at: (t: string) => number) => {
      p.chooseUnit(at('行政中心'))
      p.chooseDepartment(1)
      // Leaves -1 in `platform_id`, whereas a change of unit leaves an empty text; both must ask
      // for the department.
      p.chooseDepartment(0)
    }, '请选择部门'],
  ])('asks again with %s', async (_name, steps, message) => {
    const { place, at, missing } = await form()
    steps(place, at)
    expect(missing()).toBe(message)
  })

  it('shows a stored venue: its unit, its department, or "请选择" for a venue kept under the unit itself', async () => {
    const stored = await form(reactive({ street_id: ids['行政中心'], platform_id: ids['信息中心'] }))
    stored.place.showStored()
    expect(stored.place.units.activeIndex).toBe(stored.at('行政中心'))
    expect(stored.place.departments.list[stored.place.departments.activeIndex].title).toBe('信息中心')

    const underUnit = await form(reactive({ street_id: ids['行政中心'], platform_id: ids['行政中心'] }))
    underUnit.place.showStored()
    expect(underUnit.place.departmentShown()).toBe(true)
    expect(underUnit.place.departments.activeIndex).toBe(0)
    // `showStored` moves the pickers only, so the stored department survives although its picker
    // shows the placeholder.
    expect(underUnit.record.platform_id).toBe(ids['行政中心'])

    // No unit has this id: the search yields -1, which is raised to 0, the placeholder.
    const unknown = await form(reactive({ street_id: 99999, platform_id: 99999 }))
    unknown.place.showStored()
    expect(unknown.place.units.activeIndex).toBe(0)
    expect(unknown.place.departmentShown()).toBe(false)
  })
})
