// The one state instance, rebuilt by reseed(); nothing is written to disk.
import type { StoredImMessage } from '../shared.ts'
import { seedState } from './seed.ts'
import type { DoctorProfile, State, Tenant, User } from './types.ts'

export let state: State = seedState()

/** Rebuilds the seed: sessions, messages, uploads and codes are all dropped. */
export function reseed(): void {
  state = seedState()
}

export function userByMobile(mobile: string): User | undefined {
  for (const u of state.users.values()) if (u.mobile === mobile) return u
  return undefined
}

export function userByImAccount(accountId: string): User | undefined {
  for (const u of state.users.values()) if (u.imAccount === accountId) return u
  return undefined
}

export function doctorOfUser(userId: number | null): DoctorProfile | undefined {
  for (const d of state.doctors.values()) if (d.userId === userId) return d
  return undefined
}

export function appendImMessage(msg: Omit<StoredImMessage, 'id'>): StoredImMessage {
  const stored: StoredImMessage = { ...msg, id: String(state.nextMessageId++) }
  state.messages.push(stored)
  return stored
}

export function tenantOf(id: number): Tenant | undefined {
  return state.tenants.get(id)
}
