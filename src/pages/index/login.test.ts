import { describe, it, expect, afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { fake, flush, callHook } from '../../../tests/support'
import { secureStore } from '@/platform/secure-store'
import { createMemorySecureStore } from '@/platform/secure-store/memory'
import { recordPasswordSignIn } from '@/tessel/util/accounts'
import LoginPage from './login.vue'

enableAutoUnmount(afterEach)

const valueOf = (w: { find: (s: string) => { element: Element } }, sel: string) => (w.find(sel).element as HTMLInputElement).value
const input = (value: string) => new CustomEvent('input', { detail: { value } })

async function open(tenant: { pwdLoginRequireVerifyCode?: boolean } = {}) {
  fake.onHttp('GET', '/system/tenant/config', () => ({ code: 0, data: tenant }))
  const w = mount(LoginPage)
  fake.openPage('/pages/index/login')
  await callHook('onLoad', {})
  await callHook('onShow')
  await flush(20)
  return w
}

beforeEach(() => secureStore.override(createMemorySecureStore()))

describe('login page', () => {
  it('greys the button until both fields of the active mode are filled', async () => {
    const w = await open()
    const button = () => w.find('[data-testid="login-submit"]')
    expect(button().attributes('disabled')).toBeDefined()
    expect(button().classes()).toContain('login-submit--disabled')

    w.find('[data-testid="login-username"]').element.dispatchEvent(input('13800000001'))
    await flush()
    expect(button().attributes('disabled')).toBeDefined()
    w.find('[data-testid="login-password"]').element.dispatchEvent(input('Pharm@2024'))
    await flush()
    expect(button().attributes('disabled')).toBeUndefined()
    expect(w.find('[data-testid="login-forget"]').exists()).toBe(true)

    // SMS mode: the account is copied over, the code is still missing
    await w.find('[data-testid="login-tab-sms"]').trigger('click')
    expect(button().attributes('disabled')).toBeDefined()
    expect(w.find('[data-testid="login-forget"]').exists()).toBe(false)
    w.find('[data-testid="login-code"]').element.dispatchEvent(input('123456'))
    await flush()
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('prefills the first saved account into the password form', async () => {
    await recordPasswordSignIn('13800000003', 'Pharmacist@2024')
    const w = await open()
    expect(valueOf(w, '[data-testid="login-username"]')).toBe('13800000003')
    expect(valueOf(w, '[data-testid="login-password"]')).toBe('Pharmacist@2024')
  })

  it('offers only the SMS tab when the tenant requires codes', async () => {
    await recordPasswordSignIn('13800000001', 'Pharm@2024')
    const w = await open({ pwdLoginRequireVerifyCode: true })
    expect(w.find('[data-testid="login-tab-password"]').exists()).toBe(false)
    expect(w.find('[data-testid="login-tab-sms"]').classes()).toContain('login-tabs__item--active')
    expect(valueOf(w, '[data-testid="login-mobile"]')).toBe('13800000001')
  })

  it('builds the SMS form when its tab is first chosen and keeps it built', async () => {
    const w = await open()
    expect(w.find('[data-testid="login-mobile"]').exists()).toBe(false)
    await w.find('[data-testid="login-tab-sms"]').trigger('click')
    w.find('[data-testid="login-mobile"]').element.dispatchEvent(input('13800000009'))
    await flush()
    await w.find('[data-testid="login-tab-password"]').trigger('click')
    expect(w.find('[data-testid="login-mobile"]').exists()).toBe(true)
    await w.find('[data-testid="login-tab-sms"]').trigger('click')
    expect(valueOf(w, '[data-testid="login-mobile"]')).toBe('13800000009')
  })
})

describe('login page after the first screen (browser build)', () => {
  afterEach(() => {
    delete window.__firstScreen
    document.getElementById('first-screen')?.remove()
  })

  it('starts from what was typed and ticked there, removes it on mount, and a saved account arriving later overwrites nothing', async () => {
    await recordPasswordSignIn('13800000003', 'Pharmacist@2024')
    const drawn = document.body.appendChild(document.createElement('div'))
    drawn.id = 'first-screen'
    window.__firstScreen = { take: () => ({ username: '1380000', password: '', agreed: true, taps: [] }) }
    const w = await open()
    expect(document.getElementById('first-screen')).toBeNull()
    expect(window.__firstScreen).toBeUndefined()
    expect(valueOf(w, '[data-testid="login-username"]')).toBe('1380000')
    expect(valueOf(w, '[data-testid="login-password"]')).toBe('')
    expect(w.find('[data-testid="login-agreement"] .login-check').classes()).toContain('login-check--on')
  })
})
