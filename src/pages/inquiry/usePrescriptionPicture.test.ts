/*
 * Runs the prescription picture through the loaded page with platform calls, downloads and
 * permission answers faked, then reads the outcome from what the fake recorded. One case covers
 * the full-screen preview; the others call savePicture directly and vary the platform, the
 * permissions and the download status. The count of saveImageToPhotosAlbum calls tells whether a
 * run reached the album or stopped early.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake, flush } from '../../../tests/support'
import { detail, fakePermissions, loadPage, serve, stubCanvas } from './drugInfoConfirm.fixture'

beforeEach(stubCanvas)

describe('prescription picture', () => {
  const saved = () => fake.record.calls.filter((c) => c.api === 'saveImageToPhotosAlbum')

  it('opens full screen with the single long-press entry "保存图像"', async () => {
    serve(detail())
    const page = await loadPage()
    page.previewPicture()
    const preview = fake.record.calls.find((c) => c.api === 'previewImage')!.args as { urls: string[]; longPressActions: { itemList: string[] } }
    expect(preview.urls).toEqual(['https://cdn.test/rx1002.png'])
    expect(preview.longPressActions.itemList).toEqual(['保存图像'])
  })

  it('Android without album access asks first; "暂不开启" stops, "马上设置" saves', async () => {
    fake.setSystem({ platform: 'android' })
    serve(detail())
    fake.onHttp('GET', 'rx1002.png', () => ({ statusCode: 200, tempFilePath: '_doc/rx.png' }))
    // Both checks must come back ungranted for the dialog to open, because savePicture joins them
    // with &&.
    const perms = fakePermissions({}, { Photos: 'denied', Storage: 'denied' })
    const page = await loadPage(undefined, perms)
    // One answer for each savePicture call below: the first declines, the second accepts.
    fake.answerModal({ confirm: false }, { confirm: true })
    await page.savePicture('https://cdn.test/rx1002.png')
    expect(fake.record.calls.some((c) => c.api === 'closePreviewImage')).toBe(true)
    expect(fake.record.modals[0]).toMatchObject({ title: '提示', content: 'Mebrin问诊APP需要授予相册权限，用于保存处方', cancelText: '暂不开启', confirmText: '马上设置' })
    expect(saved()).toHaveLength(0)
    await page.savePicture('https://cdn.test/rx1002.png')
    await flush(10)
    // A single pair proves that the declined run stopped before toRequestAuth, and that storage is
    // asked before photo.
    expect(perms.asked).toEqual(['storage', 'photo'])
    expect((saved()[0].args as { filePath: string }).filePath).toBe('_doc/rx.png')
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '保存成功' })
  })

  it.each([
    { name: 'iOS saves without the album dialog', system: 'ios', permission: {}, status: 200, saves: 1 },
    { name: 'Android with storage granted goes straight on', system: 'android', permission: {}, status: 200, saves: 1 },
    { name: 'a refused photo permission saves nothing', system: 'ios', permission: { photo: 0 }, status: 200, saves: 0 },
    { name: 'a failed download saves nothing', system: 'ios', permission: {}, status: 404, saves: 0 },
  ] as const)('$name', async ({ system, permission, status, saves }) => {
    fake.setSystem({ platform: system })
    serve(detail())
    fake.onHttp('GET', 'rx1002.png', () => ({ statusCode: status, tempFilePath: '_doc/rx.png' }))
    // Photos stays denied while Storage is granted, so the Android row shows that one grant is
    // enough to skip the dialog. The iOS rows don't reach that check.
    const page = await loadPage(undefined, fakePermissions(permission as Record<string, 0 | 1>, { Photos: 'denied', Storage: 'granted' }))
    await page.savePicture('https://cdn.test/rx1002.png')
    await flush(10)
    expect(fake.record.modals).toHaveLength(0)
    expect(saved()).toHaveLength(saves)
    // A refusal or a failed download ends silently, so even an error toast would fail these rows.
    if (!saves) expect(fake.record.toasts).toHaveLength(0)
  })
})
