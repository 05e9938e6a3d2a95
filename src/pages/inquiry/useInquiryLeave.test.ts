/*
 * Checks where the prescription page leads when it is left: by its own back action, by the system
 * back key and after a confirmed cancellation. A case sets up the replies and the page stack,
 * loads the page, and then compares the last recorded navigation. The stack matters as much as the
 * query, because going back is possible only with another page below.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { callHook, callHookSync, fake, flush } from '../../../tests/support'
import { setTargetForTests } from '@/config/target'
import DrugInfoConfirm from './drugInfoConfirm.vue'
import { CANCEL, MAIN, PAGE, detail, loadPage, openStack, serve, stubCanvas } from './drugInfoConfirm.fixture'

beforeEach(stubCanvas)

describe('leaving', () => {
  // An empty isReviewByAuditReceive still counts, as its presence is the flag, while isFromVideo
  // "0" does not. In the mini program the flags are not consulted: the chat card row carries
  // isFromVideo "1" and still goes back.
  it.each([
    { name: 'app, no flag: back', target: 'app', query: {}, nav: { op: 'navigateBack' } },
    { name: 'app, from video: main page at /notify', target: 'app', query: { isFromVideo: '1' }, nav: { op: 'redirectTo', url: `${MAIN}?params=/notify` } },
    { name: 'app, review: main page at /notify', target: 'app', query: { isReview: '1' }, nav: { op: 'redirectTo', url: `${MAIN}?params=/notify` } },
    { name: 'app, audit taken: main page at /notify', target: 'app', query: { isReviewByAuditReceive: '' }, nav: { op: 'redirectTo', url: `${MAIN}?params=/notify` } },
    { name: 'app, isFromVideo 0: back', target: 'app', query: { isFromVideo: '0' }, nav: { op: 'navigateBack' } },
    { name: 'h5 follows the app', target: 'h5', query: { isFromVideo: '1' }, nav: { op: 'redirectTo', url: `${MAIN}?params=/notify` } },
    { name: 'mini program, from the chat card: back', target: 'mp-weixin', query: { source: 'chatCard', isFromVideo: '1' }, nav: { op: 'navigateBack' } },
    { name: 'mini program, elsewhere: the inquiry form', target: 'mp-weixin', query: {}, nav: { op: 'reLaunch', url: `${MAIN}?redirect=/Inquiry/form` } },
  ] as const)('$name', async ({ target, query, nav }) => {
    setTargetForTests(target)
    serve(detail())
    openStack()
    const page = await loadPage({ inquiryPref: 'INQ1002', ...(query as Record<string, string>) })
    page.leave()
    expect(fake.record.navigations.at(-1)).toMatchObject(nav)
  })

  // Only this page is on the stack, so the count is 1, a step back is not possible and the
  // fallback relaunches the main page.
  it('opened alone, going back lands on the main page instead of nowhere', async () => {
    serve(detail())
    fake.openPage(`/${PAGE}?inquiryPref=INQ1002`)
    const page = await loadPage()
    page.leave()
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: MAIN })
  })

  // False hands the back to the platform, so the page must record no navigation of its own. True
  // means that the page dealt with it, here by going to the notices because of isFromVideo.
  it('the system back is handled, except a go-back the app issued itself', async () => {
    serve(detail())
    openStack()
    const w = mount(DrugInfoConfirm)
    await callHook('onLoad', { inquiryPref: 'INQ1002', isFromVideo: '1' })
    await flush(10)
    expect(callHookSync('onBackPress', { from: 'navigateBack' })).toEqual([false])
    expect(fake.record.navigations).toEqual([])
    expect(callHookSync('onBackPress', { from: 'backbutton' })).toEqual([true])
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: `${MAIN}?params=/notify` })
    w.unmount()
  })

  // The replies are used up in order, first the refusal and then the success. The second attempt
  // gets through only because the busy flag is released after the refusal.
  it('cancel: a refusal keeps the dialog open; success toasts and leaves 1000 ms later, not sooner', async () => {
    vi.useFakeTimers()
    serve(detail())
    openStack()
    const replies = [{ code: 500, msg: '问诊已结束' }, { code: 0, data: true }]
    fake.onHttp('PUT', CANCEL, () => replies.shift())
    const page = await loadPage()
    page.openExitDialog()
    await page.confirmExit()
    expect(page.exitDialogOpen.value).toBe(true)
    expect(fake.record.toasts.some((t) => t.title === '取消问诊成功')).toBe(false)
    await page.confirmExit()
    expect(fake.record.requests.filter((r) => r.path.endsWith(CANCEL)).map((r) => r.query.inquiryPref)).toEqual(['INQ1002', 'INQ1002'])
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '取消问诊成功', icon: 'none' })
    expect(fake.record.navigations).toEqual([])
    // At 999 ms the toast is still up and nothing has moved; the next millisecond hides it and
    // goes back one page, as there is a page below and no flag is set.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.uni.hideToast).not.toHaveBeenCalled()
    expect(fake.record.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.uni.hideToast).toHaveBeenCalled()
    expect(fake.record.navigations).toEqual([{ op: 'navigateBack', delta: 1, url: undefined }])
  })
})

