/*
 * Mounts the input row and drives it through events on its inner elements, found by test ids built
 * from the testid prop: the field itself, a "-clear" icon and an "-eye" icon. The parent's part is
 * played by the tests, so a typed value reaches the row's value prop only through setProps.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FieldRow from './index.vue'

/**
 * Carries the text in detail.value, the shape uni-app gives its input events, instead of in
 * target.value.
 */
const input = (value: string) => new CustomEvent('input', { detail: { value } })

describe('FieldRow', () => {
  it('reports typing, leaving and clearing; the clear icon shows only while there is text', async () => {
    const w = mount(FieldRow, { props: { value: '', testid: 'f', placeholder: '请输入手机号', type: 'tel' } })
    expect(w.find('[data-testid="f-clear"]').exists()).toBe(false)
    expect(w.find('[data-testid="f"]').attributes()).toMatchObject({ placeholder: '请输入手机号', type: 'tel' })
    w.find('[data-testid="f"]').element.dispatchEvent(input('138'))
    w.find('[data-testid="f"]').element.dispatchEvent(new Event('blur'))
    // The emitted text has to come back as a prop first: the clear icon depends on value, which is
    // still empty until here.
    await w.setProps({ value: '138' })
    await w.find('[data-testid="f-clear"]').trigger('click')
    // The plain blur Event has no detail value, so it adds no second input entry, and blur and
    // clear are emitted without arguments.
    expect(w.emitted()).toMatchObject({ input: [['138']], blur: [[]], clear: [[]] })
  })

  it('a blur carrying a value the row was not told of reports it before the blur, so the check sees it', () => {
    const w = mount(FieldRow, { props: { value: '12345', testid: 'f' } })
    w.find('[data-testid="f"]').element.dispatchEvent(new CustomEvent('blur', { detail: { value: '13800000003' } }))
    // This value equals the prop, which is still '12345', so only the first blur yields an input
    // event while both yield a blur.
    w.find('[data-testid="f"]').element.dispatchEvent(new CustomEvent('blur', { detail: { value: '12345' } }))
    expect(w.emitted('input')).toEqual([['13800000003']])
    expect(w.emitted('blur')).toHaveLength(2)
  })

  it('a secret field is masked until the eye is tapped; the error and the trailing slot show', async () => {
    const w = mount(FieldRow, { props: { value: 'pw', testid: 'p', secret: true, error: '请输入新密码' }, slots: { default: '<text class="link">获取验证码</text>' } })
    expect(w.find('[data-testid="p"]').attributes('password')).toBe('true')
    await w.find('[data-testid="p-eye"]').trigger('click')
    expect(w.find('[data-testid="p"]').attributes('password')).toBe('false')
    expect(w.find('.field-row__error').text()).toBe('请输入新密码')
    expect(w.find('.link').text()).toBe('获取验证码')
  })

  it('a plain field has no eye and no error line', () => {
    const w = mount(FieldRow, { props: { value: 'x', testid: 'u' } })
    expect(w.find('[data-testid="u-eye"]').exists()).toBe(false)
    // Without secret the attribute is missing altogether, unlike the 'false' of a secret field
    // that has been revealed.
    expect(w.find('[data-testid="u"]').attributes('password')).toBeUndefined()
    expect(w.find('.field-row__error').exists()).toBe(false)
  })
})
