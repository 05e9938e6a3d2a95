/**
 * Types the judging of benchmark figures: repeats go through median or best and noiseOf into goal,
 * untilSteady runs more rounds while a goal is not measured, and report returns the missed ones.
 */
export interface Goal {
  name: string
  value: number
  limit: number
  noise: number
  /**
   * The limit's absolute value times steady: limit 50 at the default 0.1 gives 5, so noise 6 is
   * not measured.
   */
  tolerance: number
  unit: string
  atLeast: boolean
  state: 'met' | 'within noise' | 'not measured' | 'MISSED'
}
export const median: (xs: number[]) => number
export const best: (xs: number[]) => number
export function noiseOf(as: number[], bs?: number[] | null, agg?: (xs: number[]) => number): number
export const STEADY: number
export const NOT_MEASURED: 'not measured'
export function goal(name: string, value: number, limit: number, noise?: number, opts?: { unit?: string; atLeast?: boolean; steady?: number }): Goal
export function untilSteady(round: (i: number) => unknown, goalsOf: () => Goal[], opts?: { maxRounds?: number; maxMs?: number }): Promise<{ goals: Goal[]; rounds: number }>
export function report(goals: Goal[], log?: (line: string) => void): Goal[]
