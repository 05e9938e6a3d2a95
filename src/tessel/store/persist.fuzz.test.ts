// Saved store states of the wrong shape: each field of another kind than its default keeps the
// default, so no page meets a null where it reads a record.
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { setActivePinia } from 'pinia'
import { fake } from '../../../tests/support'
import { createAppPinia } from './pinia'
import { useAppStore } from './app'
import { useConsultStore } from './consult'
import { useModalStore } from './modal'

/**
 * Acts as a restart: the new pinia holds no stores, so the next use of a store creates it afresh
 * and restores it from whatever storage holds. Pinia applies the plugin only after the pinia is
 * installed in an app, hence the empty one.
 */
function relaunch() {
  const pinia = createAppPinia()
  createApp({}).use(pinia)
  setActivePinia(pinia)
}

const APP_DEFAULTS = { info: { name: 'Mebrin问诊', version: '1.0.8', versionCode: 23 }, template: { basic: {}, home: { style: {}, data: [] }, user: { style: {}, data: [] } } }
const NOTICE = { title: '', content: '', badgeNum: 0, date: 0, pushCode: '', pageUrl: '', inquiryPref: '', openType: '' }

describe('restoring saved states of the wrong shape', () => {
  // The kind check goes down into records. In the third row version, versionCode and name each
  // fail it, so info keeps its defaults field by field; in the fourth only versionCode fails and
  // '1.0.0' is restored. A template of [] counts as a list, although typeof calls both it and a
  // record an object.
  it.each([
    ['null records', { info: null, template: null }, APP_DEFAULTS],
    ['records of the wrong kinds', { info: 5, template: [] }, APP_DEFAULTS],
    ['fields inside a record', { info: { version: null, versionCode: '23', name: 7 }, template: { home: { data: {} }, user: null } }, APP_DEFAULTS],
    ['a right field beside wrong ones', { info: { version: '1.0.0', versionCode: 'x' } }, { ...APP_DEFAULTS, info: { ...APP_DEFAULTS.info, version: '1.0.0' } }],
  ])('app store: %s', (_what, saved, expected) => {
    fake.storage.set('app-store', JSON.stringify(saved))
    relaunch()
    const app = useAppStore()
    expect({ info: app.info, template: app.template }).toEqual(expected)
  })

  it('consult store: fields of other kinds and unknown fields', () => {
    fake.storage.set('consult-store', JSON.stringify({ diagnose: 'x', description: [], choosedDrug: null, extra: 1, __proto__: { polluted: true } }))
    relaunch()
    const c = useConsultStore()
    // Compares the whole state, so extra would show up here if restoring let through a field the
    // defaults do not have.
    expect(c.$state).toEqual({ diagnose: [], description: {}, choosedDrug: [] })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('modal store: only the saved fields restore, and only of their kinds', () => {
    // The first four fields are persisted but hold the wrong kind. The last two have the right
    // kind but lie outside the paths, so persistOptions leaves them out of the model and they are
    // skipped on restore.
    const saved = { noticeContent: null, lastTimer: 'x', advHistory: {}, checkNoticeTimer: { id: 1 }, showOffLinePopup: true, offlineInfo: { userIp: '1.2.3.4' } }
    fake.storage.set('modal-store', JSON.stringify(saved))
    relaunch()
    const m = useModalStore()
    expect(m.noticeContent).toEqual(NOTICE)
    expect(m.lastTimer).toEqual({ smsLogin: 0, changeMobile: 0, resetPassword: 0, changePassword: 0 })
    expect(m.advHistory).toEqual([])
    expect(m.checkNoticeTimer).toBeNull()
    // a saved popup would hold every IM connection back at launch
    expect(m.showOffLinePopup).toBe(false)
    expect(m.offlineInfo).toEqual({ userIp: '', createTimeStr: '', userIpArea: '' })
  })
})
