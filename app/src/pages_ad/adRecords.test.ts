import { describe, expect, it } from 'vitest'
import { pictureSlots, previewFrom } from './adRecords'

describe('picture places', () => {
  it.each([
    ['a,b,c,d', ['a', 'b', 'c']],
    ['a', ['a', '', '']],
    ['', ['', '', '']],
    [undefined, ['', '', '']],
    [null, ['', '', '']],
    [['a', '', 'c'], ['a', '', 'c']],
  ])('image_url %j gives %j', (image_url, places) => {
    expect(pictureSlots(image_url)).toEqual(places)
  })

  it('opens the viewer on the filled pictures at the tapped one', () => {
    expect(previewFrom(['a', '', 'c'], 2)).toEqual({ urls: ['a', 'c'], start: 1 })
    expect(previewFrom(['a', '', 'c'], 1)).toBeNull()
  })
})
