// Constant-time "is this message listed already?" for the chat list. The set follows the list it
// was built from: a different array, or a length the index did not see coming, rebuilds it once.
import type { ChatItem } from './types'

function addKeys(ids: Set<string>, item: ChatItem | undefined): void {
  if (!item || typeof item !== 'object') return
  if (typeof item.MsgID === 'string' && item.MsgID) ids.add(item.MsgID)
  if (typeof item.msgKey === 'string' && item.msgKey) ids.add(item.msgKey)
}

export class MessageIndex {
  private ids = new Set<string>()
  private source: readonly ChatItem[] | null = null
  private count = 0

  /** Makes the index describe `list` (pass the raw array, not a reactive proxy). */
  sync(list: readonly ChatItem[]): void {
    if (list === this.source && list.length === this.count) return
    this.ids.clear()
    for (const item of list) addKeys(this.ids, item)
    this.source = list
    this.count = list.length
  }

  /** Records an item just added to the synced list. */
  added(item: ChatItem): void {
    addKeys(this.ids, item)
    this.count++
  }

  /** Records an item about to be added to the synced list; false (nothing recorded) when its message id is known. */
  claim(item: ChatItem): boolean {
    return this.claimBy(item.MsgID, item.msgKey)
  }

  /** The same for a stored item, by its message key. */
  claimKey(item: ChatItem): boolean {
    return this.claimBy(item.msgKey, item.MsgID)
  }

  // one look-up: adding `key` tells by the set's size whether it was known
  private claimBy(key: unknown, other: unknown): boolean {
    if (typeof key === 'string' && key !== '') {
      const known = this.ids.size
      this.ids.add(key)
      if (this.ids.size === known) return false
    }
    if (typeof other === 'string' && other) this.ids.add(other)
    this.count++
    return true
  }

  has(id: string | undefined | null): boolean {
    return typeof id === 'string' && id !== '' && this.ids.has(id)
  }
}
