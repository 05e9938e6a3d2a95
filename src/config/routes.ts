// The in-app route lookup table: every page of pages.json (but the sub-window's content page),
// keyed by its address with a leading "/". Aliases and metadata are what the router may use;
// no page relies on them.
export interface RouteMeta {
  requiresAuth: boolean
  sync: boolean
  title: string
  group: string
}

export interface RouteEntry {
  path: string
  title: string
  aliasPath?: string
  meta?: RouteMeta
}

const rows: Array<[string, string]> = [
  ['/pages/home/index/init', '登录'],
  ['/pages/setting/face-recognition/index', '人脸实名校验'],
  ['/pages/setting/plus-scan/index', '扫码加药'],
  ['/pages/home/video-interview/trtc/index', '视频问诊中'],
  ['/pages/home/video-interview/waiting-video/index', '视频问诊中'],
  ['/pages/chat/index/index', ''],
  ['/pages/inquiry/components/diseaseInfo', '病情资料'],
  ['/pages/inquiry/doctorInfo', '医生信息'],
  ['/pages/inquiry/drugInfo', '用药申请'],
  ['/pages/inquiry/drugInfoConfirm', ''],
  ['/pages/inquiry/patientInfo', '患者基础信息'],
  ['/pages/inquiry/cancelResult', '取消结果'],
  ['/pages/inquiry/trtc/wx/videoCall', '视频问诊中'],
  ['/pages/index/login', '登录'],
  ['/pages/index/index', '首页'],
  ['/pages/index/shopPoi', '门店位置'],
  ['/pages/index/mainWebview/mainWebview', ''],
  ['/pages/index/statelessWebview/statelessWebview', ''],
  ['/pages/index/resetPassword/index', '重置密码'],
  ['/pages/index/resetPassword/result', '重置密码'],
  ['/pages/applet/login/index', 'Mebrin问诊'],
  ['/pages/applet/review/await/index', '等待药店审核'],
  ['/pages/applet/record/home/index', '问诊记录'],
  ['/pages/applet/record/drugInfo/index', '用药申请'],
  ['/pages/applet/record/detail/index', '问诊记录详情'],
  ['/pages/applet/transit/index', ''],
]

const extras: Record<string, Partial<RouteEntry>> = {
  '/pages/home/index/init': { aliasPath: '/' },
  '/pages/index/login': { aliasPath: '/' },
  '/pages/index/index': { meta: { requiresAuth: false, sync: true, title: '首页', group: '商城' } },
}

export const routes: Record<string, RouteEntry> = Object.fromEntries(rows.map(([path, title]) => [path, { path, title, ...extras[path] }]))

/** The route an address names (query and alias resolved); the first alias owner wins for "/". */
export function findRoute(address: string): RouteEntry | undefined {
  const path = address.split('?')[0]
  return routes[path] ?? Object.values(routes).find((r) => r.aliasPath === path)
}
