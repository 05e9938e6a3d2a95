// Browser builds have no camera scanner: a code is typed into an editable dialog instead, so every
// flow that starts with a scan stays usable there.
export const TYPED_CODE_PLACEHOLDER = '当前环境不支持扫码，请手动输入'

export type TypedCode = { ok: true; text: string } | { ok: false; cancelled: boolean }

/**
 * The trimmed text confirmed in the dialog; an empty one counts as cancelled. The dialog's input
 * is one line: a placeholder longer than it is cut off.
 */
export function typeInCode(title: string, placeholder = TYPED_CODE_PLACEHOLDER): Promise<TypedCode> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        title,
        editable: true,
        placeholderText: placeholder,
        content: '',
        success: (res) => {
          const text = String(res.content ?? '').trim()
          resolve(res.confirm && text ? { ok: true, text } : { ok: false, cancelled: true })
        },
        fail: () => resolve({ ok: false, cancelled: true }),
      })
    } catch {
      resolve({ ok: false, cancelled: false })
    }
  })
}
