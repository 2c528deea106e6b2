/*
 * Checks how a stored picture text turns into a display URL. The two tables call the resolver with
 * both bases passed in, so they depend on no environment. The last test goes through qiniuImage,
 * which takes its bases from the settings and the page's location. An expected empty string means
 * no request may be made for that text.
 */
import { describe, expect, it, vi } from 'vitest'
import { resolveQiniuImage } from './qiniu_image'

const API = 'https://api.example.test/'
const IMAGES = 'https://img.example.test/'

describe('qiniuImage', () => {
  it.each([
    ['static/x.png', `${API}static/x.png`],
    ['static/goods/c1.svg', `${API}static/goods/c1.svg`],
    ['', ''],
    [null, ''],
    ['abc.jpg', `${IMAGES}abc.jpg`],
    ['MS0y.png', `${IMAGES}MS0y.png`],
    ['remark/2025/a+b=.jpg', `${IMAGES}remark/2025/a+b=.jpg`],
    // full addresses on the two hosts stand as they are
    [`${IMAGES}abc.jpg`, `${IMAGES}abc.jpg`],
    [`${API}static/x.png`, `${API}static/x.png`],
    ['HTTPS://img.example.test/abc.jpg', 'HTTPS://img.example.test/abc.jpg'],
    // anywhere else is never asked
    ['https://elsewhere.test/p/1.jpg', ''],
    ['http://other.host/track.png?who=7', ''],
    ['http://img.example.test/abc.jpg', ''],
    ['https://img.example.test:8443/abc.jpg', ''],
    // "static/" counts only at the start, and no text reaches another host through a base
    ['https://cdn.test/static/x.png', ''],
    ['@other.host/static/at.png', `${IMAGES}@other.host/static/at.png`],
    ['//other.host/x.png', `${IMAGES}//other.host/x.png`],
    ['/static/icons/a.png', `${IMAGES}/static/icons/a.png`],
    ['static/../../x.png', `${API}x.png`],
    ['\\\\other.host\\x.png', `${IMAGES}//other.host/x.png`],
    // only web addresses stand as they are; other schemes and look-alikes are keys
    ['javascript:alert(1)', `${IMAGES}javascript:alert(1)`],
    ['data:image/svg+xml,<svg onload=alert(1)>', `${IMAGES}data:image/svg+xml,%3Csvg%20onload=alert(1)%3E`],
    ['ftp://elsewhere.test/1.jpg', `${IMAGES}ftp://elsewhere.test/1.jpg`],
    ['httpfoo.jpg', `${IMAGES}httpfoo.jpg`],
    ['photo_http.jpg', `${IMAGES}photo_http.jpg`],
  ])('%j gives %j', (text, url) => {
    // In the row static/../../x.png the first ".." cancels "static" and the second stops at the
    // root, leaving x.png on the API host.
    expect(resolveQiniuImage(text, API, IMAGES)).toBe(url)
  })

  it.each([
    ['an API base without its slash', 'https://api.example.test', 'static/x.png', `${API}static/x.png`],
    ['an API base with a path', 'https://api.example.test/v1', 'static/x.png', `${API}v1/static/x.png`],
    ['no API base', '', 'static/x.png', ''],
  ])('joins a static path to %s', (_name, base, text, url) => {
    // The slash is added before the path is resolved; without it, "v1" would count as the last
    // segment and be replaced.
    expect(resolveQiniuImage(text, base, IMAGES)).toBe(url)
  })

  it('uses the selected environment and the image host of the build, on the page\'s origin', async () => {
    // The reset comes before both imports so that they share one fresh env module; the environment
    // set below is then the one qiniuImage reads.
    vi.resetModules()
    vi.stubGlobal('location', new URL('https://app.example.test/app/'))
    try {
      const env = await import('@/define/env')
      const { qiniuImage } = await import('./qiniu_image')
      env.EnvConfig.setEnvConfig('dev')
      expect(qiniuImage('static/x.png')).toBe('https://app.example.test/static/x.png')
      expect(qiniuImage('abc.jpg')).toBe('https://app.example.test/images/abc.jpg')
      // Both bases resolve to the page's origin here, so this full address passes the origin check
      // and the next one fails it.
      expect(qiniuImage('https://app.example.test/images/abc.jpg')).toBe('https://app.example.test/images/abc.jpg')
      expect(qiniuImage('https://elsewhere.test/abc.jpg')).toBe('')
    } finally {
      // Runs even when an expectation fails, so the stubbed location cannot leak into later tests.
      vi.unstubAllGlobals()
    }
  })
})
