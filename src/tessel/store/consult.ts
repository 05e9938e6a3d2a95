// Consultation draft: diagnosis, description and chosen drugs. Each setter replaces its field.
import { defineStore } from 'pinia'
import { persistOptions } from './persist'

export interface ConsultState {
  diagnose: unknown[]
  description: Record<string, unknown>
  choosedDrug: unknown[]
}

export const useConsultStore = defineStore('consult', {
  state: (): ConsultState => ({
    diagnose: [],
    description: {},
    choosedDrug: [],
  }),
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
  persist: persistOptions('consult-store'),
})

export type ConsultStore = ReturnType<typeof useConsultStore>
