import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive, nextTick } from 'vue'
import UserForm from './UserForm.vue'

const input = (value: string) => new CustomEvent('input', { detail: { value } })
const valueOf = (el: Element) => (el as HTMLInputElement).value

describe('UserForm', () => {
  it('takes the page prefill without echoing it, and reports typing', async () => {
    const form = reactive({ username: '', password: '' })
    const w = mount(UserForm, { props: { form } })
    form.username = '13800000001'
    form.password = 'Pharm@2024'
    await nextTick()
    expect(valueOf(w.find('[data-testid="login-username"]').element)).toBe('13800000001')
    expect(w.emitted('change')).toBeUndefined()
    w.find('[data-testid="login-password"]').element.dispatchEvent(input('x'))
    expect(w.emitted('change')).toEqual([[{ username: '13800000001', password: 'x' }]])
  })

  it('clearing the account also clears the password; the eye toggles the masking', async () => {
    const w = mount(UserForm, { props: { form: { username: 'abc', password: 'secret' } } })
    const pw = () => w.find('[data-testid="login-password"]')
    expect(pw().attributes('password')).toBe('true')
    await w.find('[data-testid="login-password-eye"]').trigger('click')
    expect(pw().attributes('password')).toBe('false')
    await w.find('[data-testid="login-password-clear"]').trigger('click')
    expect(w.emitted('change')!.at(-1)).toEqual([{ username: 'abc', password: '' }])
    await w.find('[data-testid="login-username-clear"]').trigger('click')
    expect(w.emitted('change')!.at(-1)).toEqual([{ username: '', password: '' }])
    expect(w.find('[data-testid="login-username-clear"]').exists()).toBe(false)
  })
})
