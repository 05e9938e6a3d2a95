/*
 * Pins the order of the back-press rules by feeding decideBack a route and flags and checking the
 * number of the rule that answered. The table covers the rules that send a message plus the silent
 * rule 3; separate tests cover the toast, the back router, leaving the app and the page-back
 * fallback. The last test guards the comparisons that are stricter than a substring search.
 */
import { describe, expect, it } from 'vitest'
import { decideBack } from './backRules'

/**
 * Neither flag set, so the route alone decides.
 */
const none = { isReport: 0, isChatChildH5: 0 }

describe('decideBack', () => {
  it.each([
    [{ toPath: '/x', from: '/y' }, { isReport: 1, isChatChildH5: 0 }, 1, 'BackChatPage'],
    [{ toPath: '/a__doctorWork__', from: '/b__doctorWork__' }, none, 2, 'BackHome'],
    [{ toPath: '/pharmacistWork?x=1', from: '/home' }, none, 3, undefined],
    [{ toPath: '/doctorWork?isBack=1', from: '/doctorCheck?inquiryPref=9' }, none, 4, 'BackHome'],
    [{ toPath: '/Inquiry/remoteReviewStatus?prescriptionAuditVideo=1', from: '/' }, none, 5, 'BackPage'],
    [{ toPath: '/inquiry/chatBefore/index', from: '/Inquiry/form?a=1' }, none, 7, 'ChatBefore'],
    [{ toPath: '/doctorWork?isBack=1', from: '/home' }, none, 8, 'BackHome'],
    [{ toPath: '/home?mobilePush=1', from: '/' }, none, 9, 'BackHome'],
    [{ toPath: '/online-medical-cases?inquiryPref=1_FROMUNICHAT', from: '/' }, none, 10, 'BackChatPage'],
    [{ toPath: '/anything', from: '/x' }, { isReport: 0, isChatChildH5: 1 }, 10, 'BackChatPage'],
    [{ toPath: '/a__ISFloatWindow__', from: '__ISFloatWindow__' }, none, 11, 'BackChatPage'],
  ])('%o with %o → rule %i', (route, flags, rule, result) => {
    const d = decideBack(route, flags)
    expect(d.rule).toBe(rule)
    // The rule 3 row has no result because that rule sends nothing; there the rule number is the
    // whole check.
    if (result) expect(d.action).toEqual({ kind: 'send', result })
  })

  it('tells the waiting screen to hold on and sends the back router for the notify search', () => {
    expect(decideBack({ toPath: '/inquiry/waiting', from: '/Inquiry/form' }, none)).toEqual({ rule: 6, action: { kind: 'toast', title: '系统正在为您派单，请耐心等待!' } })
    expect(decideBack({ toPath: '/search?type=1', from: '/notify' }, none)).toEqual({ rule: 12, action: { kind: 'send', result: { type: 'BackRouter', backRouter: '/notify' } } })
  })

  it('leaves the app only on the H5 home screens, otherwise goes back in the page stack', () => {
    // '/home' matches as a prefix, but '/notify' and '/user' must match in full, so '/notify?x=1'
    // falls through to rule 14 in the next line.
    for (const toPath of ['/home', '/home/index?x=1', '/notify', '/user']) expect(decideBack({ toPath, from: '/' }, none).rule).toBe(13)
    for (const toPath of ['/notify?x=1', '/user/info', '/store/selectStore', undefined]) expect(decideBack({ toPath, from: '/' }, none)).toEqual({ rule: 14, action: { kind: 'pageBack' } })
  })

  it('needs exact matches where the rule says "is"', () => {
    // a chat child route counts only when coming from the root itself
    expect(decideBack({ toPath: '/doctorCheck?inquiryPref=1', from: '/notify' }, none).rule).toBe(14)
    // The target may merely contain the marker, but the origin must equal it; the leading x is
    // enough to miss rule 11.
    expect(decideBack({ toPath: '/a__ISFloatWindow__', from: 'x__ISFloatWindow__' }, none).rule).toBe(14)
    // the report flag counts only as the number 1
    expect(decideBack({ toPath: '/home', from: '/' }, { isReport: '1', isChatChildH5: 0 }).rule).toBe(13)
  })
})
