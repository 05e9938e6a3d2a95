/*
 * Checks the consult, app and user stores against the fake device storage. Persistence tests
 * either seed text under a store's key and relaunch, so that a new pinia creates the store and
 * restores it, or change the state, wait a tick and read the saved text back. The user store works
 * differently: it reads the session keys on each access, so its tests write to storage after the
 * store exists and expect it to follow.
 */
import { describe, it, expect, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { setActivePinia } from 'pinia'
import { fake } from '../../../tests/support'
import { createAppPinia } from './pinia'
import { useAppStore } from './app'
import { useConsultStore } from './consult'
import { useUserStore } from './user'
import { packageVersion, buildConfig } from '@/config'

// A fresh process: a new persisted pinia over whatever storage holds now.
function relaunch() {
  const pinia = createAppPinia()
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return pinia
}

const saved = (key: string) => JSON.parse(String(fake.storage.get(key)))

describe('store persistence', () => {
  it('round-trips the consult store under "consult-store"', async () => {
    relaunch()
    const c = useConsultStore()
    c.setDiagnose([{ name: '感冒' }])
    c.setDescription({ text: '咳嗽三天' })
    c.setDrug([{ id: 7 }])
    // The plugin saves from a store subscription that Vue flushes with the tick, so the three
    // changes above are not in storage before this.
    await nextTick()
    expect(saved('consult-store')).toEqual({ diagnose: [{ name: '感冒' }], description: { text: '咳嗽三天' }, choosedDrug: [{ id: 7 }] })

    // Without a new pinia the next call would return the existing store, and the checks would pass
    // with nothing restored.
    relaunch()
    const again = useConsultStore()
    expect(again.diagnose).toEqual([{ name: '感冒' }])
    expect(again.description).toEqual({ text: '咳嗽三天' })
    expect(again.choosedDrug).toEqual([{ id: 7 }])
  })

  it.each([
    ['unparseable text', '{"diagnose": [1'],
    ['a list instead of a record', '[1,2,3]'],
    ['a bare number', '42'],
  ])('restores defaults from %s', (_label, text) => {
    // Has to be in place before the store is created, as that is when the saved text is read.
    fake.storage.set('consult-store', text)
    relaunch()
    const c = useConsultStore()
    expect(c.$state).toEqual({ diagnose: [], description: {}, choosedDrug: [] })
  })

  it('keeps the default of a field the saved state lacks, also inside a record', () => {
    // Restoring merges records at depth: version lands beside the default name and versionCode 23,
    // and home.data beside the default home.style.
    fake.storage.set('app-store', JSON.stringify({ info: { version: '1.0.0' }, template: { home: { data: [1] } } }))
    relaunch()
    const app = useAppStore()
    expect(app.info).toEqual({ name: 'Mebrin问诊', version: '1.0.0', versionCode: 23 })
    expect(app.template).toEqual({ basic: {}, home: { style: {}, data: [1] }, user: { style: {}, data: [] } })
  })

  it('never saves the push service and ignores one found in storage', async () => {
    fake.storage.set('app-store', JSON.stringify({ mobilePush: { stale: true } }))
    relaunch()
    const app = useAppStore()
    expect(app.mobilePush).toBeNull()
    const push = { init: vi.fn() }
    app.setMobilePush(push as never)
    // Identity matters here: Vue hands back a reactive proxy for a plain object held in deep
    // state, and that would not be the same object as push.
    expect(app.mobilePush).toBe(push)
    await nextTick()
    expect(saved('app-store')).not.toHaveProperty('mobilePush')
    // Proves that a save took place, as the seeded text had no info, so the missing mobilePush
    // above is an omission and not an unwritten state.
    expect(saved('app-store').info.name).toBe('Mebrin问诊')
  })

  it('takes the hosts from the build in force, not from an earlier saved state', () => {
    fake.storage.set('app-store', JSON.stringify({ env: 'old', webViewUrl: 'https://old.example/', requestBaseUrl: 'https://old.example/app-api' }))
    relaunch()
    const app = useAppStore()
    expect(app.env).toBe(buildConfig.env)
    expect(app.webViewUrl).toBe(buildConfig.webViewUrl)
    expect(app.requestBaseUrl).toBe(buildConfig.baseURL)
  })
})

describe('app store', () => {
  it('setVersion replaces a restored older version on every show', async () => {
    fake.storage.set('app-store', JSON.stringify({ info: { name: 'Mebrin问诊', version: '1.0.8', versionCode: 23 } }))
    relaunch()
    const app = useAppStore()
    app.setVersion()
    await nextTick()
    expect(app.info).toEqual({ name: 'Mebrin问诊', version: packageVersion.name, versionCode: 1250 })
    // A literal, unlike packageVersion.name above, so it has to change together with the package
    // version.
    expect(saved('app-store').info.version).toBe('1.2.5')
  })

  it.each([
    ['with a stored session', 'tok', 1],
    ['without one', '', 0],
  ])('init %s calls loginAfter %i time(s) and resolves true, whatever its argument', async (_l, token, calls) => {
    // An empty token counts as no session, since clearing a session writes '' rather than deleting
    // the key.
    fake.storage.set('accessToken', token)
    const app = useAppStore()
    const user = useUserStore()
    // Goes on the store instance of the active pinia, so it has to be in place before init runs;
    // the real loginAfter still runs underneath.
    const spy = vi.spyOn(user, 'loginAfter')
    await expect(app.init({ templateId: 'x' })).resolves.toBe(true)
    expect(spy).toHaveBeenCalledTimes(calls)
  })
})

describe('user store', () => {
  it('isLogin follows the stored token, including one written after the store was made', () => {
    const user = useUserStore()
    expect(user.isLogin).toBe(false)
    // Written behind the store's back: the getter asks storage on each read, so the new value
    // shows without a trigger.
    fake.storage.set('accessToken', 'abc')
    expect(user.isLogin).toBe(true)
    fake.storage.set('accessToken', '')
    expect(user.isLogin).toBe(false)
  })

  it('setting isLogin false ends the session; clearLoginData clears token and user', () => {
    fake.storage.set('accessToken', 'abc')
    fake.storage.set('loginUser', { userId: 1 })
    const user = useUserStore()
    user.isLogin = false
    expect(user.isLogin).toBe(false)
    expect(fake.storage.get('accessToken')).toBe('')

    fake.storage.set('accessToken', 'def')
    fake.storage.set('loginUser', { userId: 2 })
    // Empties storage first and then sets isLogin to false; by then the setter finds no session
    // left and only notifies its readers.
    user.clearLoginData()
    expect(user.isLogin).toBe(false)
    expect(fake.storage.get('accessToken')).toBe('')
    expect(fake.storage.get('loginUser')).toBe('')
  })
})
