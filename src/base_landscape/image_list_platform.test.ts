import { describe, expect, it } from 'vitest'
import { targetPictureWidth } from './image_list_platform'

describe('targetPictureWidth', () => {
  it.each([
    // width, height, scaled width (null: left at its size)
    [4000, 3000, 1920],
    [3840, 2160, 1920],
    [2400, 3200, 1920],
    [4000, 1500, 2880],
    [1920, 1080, null],
    [1280, 720, null],
    [3000, 900, null],
    [0, 1000, null],
  ])('%i × %i → %s', (width, height, scaled) => {
    expect(targetPictureWidth(width, height)).toBe(scaled)
  })
})
