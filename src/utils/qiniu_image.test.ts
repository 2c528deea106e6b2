/*
 * Checks how stored picture values become display URLs. The table passes both hosts to
 * `resolveQiniuImage` itself, so its results don't depend on the environment or the build; the
 * last test goes through `qiniuImage`, which looks the hosts up.
 */
import { describe, expect, it } from 'vitest'
import { EnvConfig } from '@/define/env'
import { imageHostBaseUrl, qiniuImage, resolveQiniuImage } from './qiniu_image'

/**
 * Values are appended to these bases unchanged, so a path with a leading slash, like
 * '/static/icons/a.png', ends up with two.
 */
const API = 'https://api.example.test/'
const IMAGES = 'https://img.example.test/'

describe('qiniuImage', () => {
  it.each([
    ['static/x.png', `${API}static/x.png`],
    ['/static/icons/a.png', `${API}/static/icons/a.png`],
    ['', ''],
    [null, ''],
    ['abc.jpg', `${IMAGES}abc.jpg`],
    ['MS0y.png', `${IMAGES}MS0y.png`],
    [`${IMAGES}abc.jpg`, `${IMAGES}abc.jpg`],
    ['https://elsewhere.test/p/1.jpg', 'https://elsewhere.test/p/1.jpg'],
    ['http://elsewhere.test/p/1.jpg', 'http://elsewhere.test/p/1.jpg'],
    ['HTTPS://elsewhere.test/p/1.jpg', 'HTTPS://elsewhere.test/p/1.jpg'],
    // only web addresses stand as they are; other schemes and look-alikes are keys
    ['javascript:alert(1)', `${IMAGES}javascript:alert(1)`],
    ['data:image/svg+xml,<svg onload=alert(1)>', `${IMAGES}data:image/svg+xml,<svg onload=alert(1)>`],
    ['ftp://elsewhere.test/1.jpg', `${IMAGES}ftp://elsewhere.test/1.jpg`],
    ['httpfoo.jpg', `${IMAGES}httpfoo.jpg`],
    ['photo_http.jpg', `${IMAGES}photo_http.jpg`],
  ])('%j gives %j', (text, url) => {
    expect(resolveQiniuImage(text, API, IMAGES)).toBe(url)
  })

  it('uses the selected environment and the image host of the build', () => {
    // Selects the environment before any URL is built; the expectations read the same
    // configuration, so they hold whatever addresses it contains.
    EnvConfig.setEnvConfig('dev')
    expect(imageHostBaseUrl().endsWith('/')).toBe(true)
    expect(qiniuImage('static/x.png')).toBe(`${EnvConfig.config.zeqApiUrl}static/x.png`)
    expect(qiniuImage('abc.jpg')).toBe(`${imageHostBaseUrl()}abc.jpg`)
  })
})
