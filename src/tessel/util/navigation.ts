// Addresses of the main web view that several pages navigate to.
export const MAIN_WEBVIEW = '/pages/index/mainWebview/mainWebview'
export const INQUIRY_FORM = '/Inquiry/form'

/**
 * The H5 consultation form in the main web view: mode 1 hands the mini-program entry record over,
 * mode 2 opens the form as it is, any other mode asks the form to fill itself in again.
 */
export function inquiryFormUrl(data: unknown, mode: number): string {
  if (mode === 1) return `${MAIN_WEBVIEW}?appletData=${encodeURIComponent(JSON.stringify(data ?? null))}&redirect=${INQUIRY_FORM}`
  if (mode === 2) return `${MAIN_WEBVIEW}?redirect=${INQUIRY_FORM}`
  return `${MAIN_WEBVIEW}?redirect=${INQUIRY_FORM}&setForm=1`
}

export function toInquiryForm(data: unknown, mode: number): void {
  uni.reLaunch({ url: inquiryFormUrl(data, mode) })
}
