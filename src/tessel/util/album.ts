// Saving a remote picture to the phone's album, after the caller has the permissions.
function download(url: string): Promise<{ status: number; path: string } | undefined> {
  return new Promise((resolve) => {
    uni.downloadFile({
      url,
      success: (res) => resolve({ status: res.statusCode, path: res.tempFilePath }),
      fail: () => resolve(undefined),
    })
  })
}

/** Downloads the picture and saves it, telling the user how it went; a failed download says nothing. */
export async function saveRemoteImage(url: string): Promise<void> {
  const file = await download(url)
  if (!file || file.status !== 200) return
  uni.saveImageToPhotosAlbum({
    filePath: file.path,
    success: () => uni.showToast({ title: '保存成功', icon: 'none' }),
    fail: () => uni.showToast({ title: '保存失败，请稍后重试', icon: 'none' }),
  })
}
