// What a hardware back press means on the H5 site, decided from the route it last reported.
// The first matching rule wins; the order is deliberate (see the cases in backRules.test.ts).

export interface H5Route {
  toPath?: unknown
  from?: unknown
}

/**
 * isReport counts only as the number 1, while any truthy isChatChildH5 counts.
 */
export interface BackFlags {
  isReport: unknown
  isChatChildH5: unknown
}

export type BackAction =
  | { kind: 'send'; result: string | Record<string, unknown> }
  | { kind: 'toast'; title: string }
  | { kind: 'leaveApp' }
  | { kind: 'pageBack' }
  | { kind: 'none' }

/**
 * The rule number says which test matched, so two rules with the same action can still be told
 * apart.
 */
export interface BackDecision {
  rule: number
  action: BackAction
}

const send = (result: string | Record<string, unknown>): BackAction => ({ kind: 'send', result })

const CHAT_CHILD_ROUTES = ['/patientDrugApplyInfo?inquiryPref=', '/doctorCheck?inquiryPref=', '/online-medical-cases?inquiryPref=']

export function decideBack(route: H5Route, flags: BackFlags): BackDecision {
  // A route part that is missing or not a string becomes empty and matches none of the patterns;
  // with both flags unset such a route ends at rule 14.
  const to = typeof route.toPath === 'string' ? route.toPath : ''
  const from = typeof route.from === 'string' ? route.from : ''
  // Case matters here: '/Inquiry/form' and '/inquiry/waiting' are spelled differently on purpose
  // of matching, and changing the case of either stops its rule.
  const has = (s: string, part: string) => s.includes(part)

  if (flags.isReport === 1) return { rule: 1, action: send('BackChatPage') }
  if (has(to, '__doctorWork__') && has(from, '__doctorWork__')) return { rule: 2, action: send('BackHome') }
  if (has(to, '/pharmacistStart') || has(to, '/pharmacistWork')) return { rule: 3, action: { kind: 'none' } }
  if (has(to, '/doctorWork?isBack=1') && has(from, '/doctorCheck?inquiryPref=')) return { rule: 4, action: send('BackHome') }
  if (has(to, '/Inquiry/remoteReviewStatus') && has(to, 'prescriptionAuditVideo=1')) return { rule: 5, action: send('BackPage') }
  if (has(to, '/inquiry/waiting') && has(from, '/Inquiry/form')) return { rule: 6, action: { kind: 'toast', title: '系统正在为您派单，请耐心等待!' } }
  if (has(to, '/inquiry/chatBefore/index') && has(from, '/Inquiry/form')) return { rule: 7, action: send('ChatBefore') }
  if (has(to, '/doctorWork') && has(from, '/home')) return { rule: 8, action: send('BackHome') }
  // Has to stand before rule 13: '/home?mobilePush=1' also starts with '/home' and would otherwise
  // leave the app instead of sending BackHome.
  if (has(from, 'mobilePush=1') || has(to, 'mobilePush=1')) return { rule: 9, action: send('BackHome') }
  // The flag alone is enough, whatever the route. Without it, a chat child route counts only when
  // the origin is exactly '/'.
  if (flags.isChatChildH5 || (from === '/' && CHAT_CHILD_ROUTES.some((p) => has(to, p)))) return { rule: 10, action: send('BackChatPage') }
  if (has(to, '__ISFloatWindow__') && from === '__ISFloatWindow__') return { rule: 11, action: send('BackChatPage') }
  if (has(to, '/search?type=1') && from === '/notify') return { rule: 12, action: send({ type: 'BackRouter', backRouter: from }) }
  // '/home/index?x=1' leaves the app, whereas '/user/info' does not and goes back one page.
  if (to.startsWith('/home') || to === '/notify' || to === '/user') return { rule: 13, action: { kind: 'leaveApp' } }
  return { rule: 14, action: { kind: 'pageBack' } }
}
