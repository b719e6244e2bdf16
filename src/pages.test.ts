import { describe, expect, it } from 'vitest'
import { findPage, pages } from './pages'

const files = import.meta.glob('./pages/**/*.vue')

describe('screen catalogue', () => {
  it('has a screen file for every screen it registers', () => {
    expect(pages.filter((p) => !files[`./${p.path}.vue`]).map((p) => p.path)).toEqual([])
  })

  it.each([
    // the start screens' loaders are in the entry, the others' come with the first one opened
    ['pages/login/login'],
    ['pages/index/index'],
    ['pages/learn/learn'],
  ])('opens %s with its own component', async (path) => {
    const [own, loaded] = await Promise.all([files[`./${path}.vue`](), findPage(path)!.load()])
    expect(loaded).toBe(own)
  })

  it('opens nothing at a path it does not register', () => {
    expect(findPage('pages/login/nothing')).toBeUndefined()
  })
})
