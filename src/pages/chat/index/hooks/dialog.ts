// uni's confirm dialog as a promise that always settles.
export interface ConfirmOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
}

export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        ...options,
        // Cancelling also arrives as success, with confirm false, so the flag decides.
        success: (res) => resolve(!!res.confirm),
        fail: () => resolve(false),
      })
    } catch {
      // A synchronous throw counts as not confirmed, so callers need no catch.
      resolve(false)
    }
  })
}
