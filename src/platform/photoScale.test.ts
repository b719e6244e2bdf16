/*
 * Checks two cases in which scalePhoto hands back the very File it was given: a type it does not
 * compress, and a decoder that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scalePhoto } from './photoScale'

afterEach(() => vi.unstubAllGlobals())

describe('photos before upload', () => {
  it.each([
    ['a video', 'clip.mp4', 'video/mp4'],
    ['a moving picture', 'fun.gif', 'image/gif'],
    ['a document', 'notes.pdf', 'application/pdf'],
  ])('%s is sent as it is, not even decoded', async (_name, name, type) => {
    const decode = vi.fn(() => Promise.reject(new Error('decoded')))
    vi.stubGlobal('createImageBitmap', decode)
    const file = new File(['bytes'], name, { type })
    await expect(scalePhoto(file, 20)).resolves.toBe(file)
    // The identity check alone proves little here, since a rejected decode also gives the file
    // back; this shows the type test came first.
    expect(decode).not.toHaveBeenCalled()
  })

  it('a photo the browser cannot decode is sent as it is', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('not a picture')))
    const file = new File(['not really a jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' })
    await expect(scalePhoto(file, 20)).resolves.toBe(file)
  })
})
