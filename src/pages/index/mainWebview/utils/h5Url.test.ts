/*
 * Pins the address contract of the H5 site by comparing whole strings, so a reordered key, a
 * dropped empty value or an added encoding fails here. The first group builds addresses from a
 * shared base input that each case extends. The second feeds addresses through the timestamp
 * function with a fixed clock value, which keeps the expected text exact.
 */
import { describe, expect, it } from 'vitest'
import { buildH5Url, urlSetTimestamp } from './h5Url'

/**
 * The space in "Pixel 7" shows up unencoded in the expected addresses.
 */
const base = { webViewUrl: 'https://h5.example.com', deviceType: 'Android', deviceInfo: 'Pixel 7', version: '1.2.5', versionCode: 1250 }

describe('buildH5Url', () => {
  it('carries every key in order, with empty values for what is missing', () => {
    const url = buildH5Url({ ...base, query: {} })
    expect(url).toBe(
      'https://h5.example.com?accessToken=&multiTenant=0&userId=&deviceType=Android&deviceInfo=Pixel 7&redirect=&appletData=&version=1.2.5&versionCode=1250&isReviewPackage=1&pushData=&setForm=&startTrtc=&wxTrtcAuth=1&medicineCode=',
    )
  })

  // `appletData` arrives percent-encoded; encoding it again would turn %7B into %257B.
  it('appends the route and puts the values in unencoded', () => {
    const url = buildH5Url({
      ...base,
      loginUser: { accessToken: 'tok', userId: 42, multiTenant: true },
      query: { params: '/store/selectStore', redirect: '/Inquiry/form', appletData: '%7B%22a%22%3A1%7D', pushData: '%7B%7D', setForm: '1', startTrtc: '1', medicineCode: '6901234567892' },
    })
    const [path, qs] = url.split('?')
    expect(path).toBe('https://h5.example.com/store/selectStore')
    expect(qs).toBe(
      'accessToken=tok&multiTenant=1&userId=42&deviceType=Android&deviceInfo=Pixel 7&redirect=/Inquiry/form&appletData=%7B%22a%22%3A1%7D&version=1.2.5&versionCode=1250&isReviewPackage=1&pushData=%7B%7D&setForm=1&startTrtc=1&wxTrtcAuth=1&medicineCode=6901234567892',
    )
  })

  // Base "/h5/" plus route "/" drops the route's slash, leaving "/h5/".
  it('joins a route to an origin with a trailing slash without doubling it', () => {
    expect(buildH5Url({ ...base, webViewUrl: 'http://127.0.0.1:7001/h5/', query: { params: '/' } }).split('?')[0]).toBe('http://127.0.0.1:7001/h5/')
  })

  // Unlike the other values, the origin is encoded; the closing `$` proves nothing follows it.
  it('adds the app origin last when given', () => {
    expect(buildH5Url({ ...base, query: {}, appOrigin: 'http://127.0.0.1:5174' })).toMatch(/&medicineCode=&appOrigin=http%3A%2F%2F127\.0\.0\.1%3A5174$/)
  })
})

describe('urlSetTimestamp', () => {
  // An existing `_t` is replaced in place, each occurrence of it, otherwise one is added before
  // the fragment. `my_t` is left alone because the match needs "?" or "&" directly before `_t`.
  it.each([
    ['https://a.b/x', 'https://a.b/x?_t=1000'],
    ['https://a.b/x?y=1', 'https://a.b/x?y=1&_t=1000'],
    ['https://a.b/x?y=1#/r', 'https://a.b/x?y=1&_t=1000#/r'],
    ['https://a.b/x#/r?q=1', 'https://a.b/x?_t=1000#/r?q=1'],
    ['https://a.b/x?_t=5&y=1', 'https://a.b/x?_t=1000&y=1'],
    ['https://a.b/x?y=1&_t=5#h', 'https://a.b/x?y=1&_t=1000#h'],
    ['https://a.b/x?_t=5&_t=6', 'https://a.b/x?_t=1000&_t=1000'],
    ['https://a.b/x?my_t=5', 'https://a.b/x?my_t=5&_t=1000'],
  ])('%s → %s', (url, expected) => {
    expect(urlSetTimestamp(url, 1000)).toBe(expected)
  })
})
