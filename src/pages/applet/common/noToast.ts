// `noToast` tells the request client that the page on screen shows its own errors. It is 1 only
// while one of the mini-program pages that ask for it is the page shown: covering the page (an
// agreement link), leaving it or killing the mini program (launch resets it) must not silence the
// errors of every later page. The last page shown owns the flag, so a page that unloads after the
// next one appeared does not clear it.
import { onHide, onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { setItem } from '@/tessel/util/storage'

let owner: symbol | undefined

export function useNoToast(): { claim: () => void; release: () => void } {
  const me = Symbol('noToast')
  const claim = (): void => {
    owner = me
    setItem('noToast', 1)
  }
  const release = (): void => {
    if (owner !== me) return
    owner = undefined
    setItem('noToast', 0)
  }
  onLoad(claim)
  onShow(claim)
  onHide(release)
  onUnload(release)
  return { claim, release }
}
