// Consultation draft: diagnosis, description and chosen drugs. Each setter replaces its field.
import { defineStore } from 'pinia'
import { persistOptions } from './persist'

export interface ConsultState {
  diagnose: unknown[]
  description: Record<string, unknown>
  choosedDrug: unknown[]
}

/**
 * Serves both as the initial state and as the model for restoring, so the kinds here decide what
 * comes back: a saved diagnose of 'x' is dropped because the default is a list. The empty
 * description record accepts any record whole.
 */
const defaults = (): ConsultState => ({
  diagnose: [],
  description: {},
  choosedDrug: [],
})

export const useConsultStore = defineStore('consult', {
  state: defaults,
  actions: {
    setDiagnose(diagnose: unknown[]) {
      this.diagnose = diagnose
    },
    setDescription(description: Record<string, unknown>) {
      this.description = description
    },
    setDrug(drugs: unknown[]) {
      this.choosedDrug = drugs
    },
  },
  persist: persistOptions('consult-store', { model: defaults }),
})

export type ConsultStore = ReturnType<typeof useConsultStore>
