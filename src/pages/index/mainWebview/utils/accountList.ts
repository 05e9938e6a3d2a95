// The saved accounts as the H5 site sees them: the periodic sync list and the richer answer to
// getAccountList. Both mark the signed-in account by its user name (or mobile when it has none).

export interface SavedAccount {
  username?: string
  password?: string
}

export interface SyncAccountEntry {
  id: string
  username: string
  password: string
  isCurrent: boolean
}

export interface AccountListEntry extends SyncAccountEntry {
  phone: string
  mobile: string
  storeInfo: string
}

export function currentAccountName(loginUser: unknown): string {
  let u = loginUser
  if (typeof u === 'string') {
    try {
      u = JSON.parse(u)
    } catch {
      return ''
    }
  }
  if (!u || typeof u !== 'object') return ''
  const r = u as { username?: unknown; mobile?: unknown }
  const name = r.username || r.mobile
  return typeof name === 'string' || typeof name === 'number' ? String(name) : ''
}

export function maskPhone(username: string | undefined): string {
  if (!username) return '***'
  return /^\d{11}$/.test(username) ? `${username.slice(0, 3)}****${username.slice(7)}` : username
}

export function toSyncList(entries: readonly SavedAccount[], current: string): SyncAccountEntry[] {
  return entries.map((e, i) => ({
    id: String(i + 1),
    username: e.username ?? '',
    password: e.password ?? '',
    isCurrent: !!current && e.username === current,
  }))
}

export function toAccountList(entries: readonly SavedAccount[], current: string): AccountListEntry[] {
  return entries.map((e, i) => ({
    id: String(i + 1),
    username: e.username ?? '',
    password: e.password ?? '',
    phone: maskPhone(e.username),
    mobile: e.username ?? '',
    storeInfo: '门店信息',
    isCurrent: !!current && e.username === current,
  }))
}
