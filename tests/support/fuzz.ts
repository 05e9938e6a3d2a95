// Seeded generator of hostile values for the fuzz tests: the same seed gives the same values, so
// a failing case can be replayed from its seed and index.

/** mulberry32: small, fast, good enough to spread cases. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const ODD_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '']
const ODD_TEXTS = ['', ' ', '{', '{"type":', '[1,2', 'null', 'undefined', 'NaN', '\u2028\u2029', '</script>', '\u0000', '😀'.repeat(3), 'javascript:alert(1)', '../../etc/passwd']

export class Gen {
  readonly next: () => number
  constructor(readonly seed: number) {
    this.next = rng(seed)
  }

  int(n: number): number {
    return Math.floor(this.next() * n)
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]
  }

  text(max = 12): string {
    let s = ''
    const n = this.int(max + 1)
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.chance(0.8) ? 97 + this.int(26) : 0x4e00 + this.int(200))
    return s
  }

  /** A text of `kb` kilobytes. */
  huge(kb = 64): string {
    return 'x'.repeat(kb * 1024)
  }

  /** `depth` records nested in each other, as JSON-safe data. */
  deep(depth: number, leaf: unknown = 1): unknown {
    let v: unknown = leaf
    for (let i = 0; i < depth; i++) v = this.chance(0.5) ? { a: v } : [v]
    return v
  }

  /** A record with odd keys (own `__proto__` and friends, as JSON.parse makes them). */
  oddRecord(depth = 0): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    const n = 1 + this.int(4)
    for (let i = 0; i < n; i++) {
      const key = this.chance(0.5) ? this.pick(ODD_KEYS) : this.text(6)
      Object.defineProperty(out, key, { value: this.value(depth + 1), enumerable: true, configurable: true, writable: true })
    }
    return out
  }

  /** Deepest nesting made by `value` (the browser fuzz posts values across frames; see the README). */
  maxDepth = 3000

  /** Any JSON-safe value: wrong kinds, edge numbers, odd texts, odd records, lists, deep or huge ones. */
  value(depth = 0): unknown {
    const roll = this.int(depth > 2 ? 8 : 13)
    switch (roll) {
      case 0:
        return null
      case 1:
        return this.chance(0.5)
      case 2:
        return this.pick([0, -1, 1, 2 ** 53, -0.5, 1e308, 3.7, 42])
      case 3:
        return this.pick(ODD_TEXTS)
      case 4:
      case 5:
        return this.text()
      case 6:
        return String(this.int(1e6))
      case 7:
        return []
      case 8:
        return this.oddRecord(depth)
      case 9:
        return Array.from({ length: 1 + this.int(3) }, () => this.value(depth + 1))
      case 10:
        return this.deep(Math.min(this.maxDepth, 50 + this.int(this.chance(0.1) ? 3000 : 200)))
      case 11:
        return this.chance(0.2) ? this.huge(this.chance(0.5) ? 64 : 8) : this.text(40)
      default:
        return {}
    }
  }

  /** A value that is not a text nor a number (what a text field must refuse). */
  notText(): unknown {
    for (;;) {
      const v = this.value()
      if (typeof v !== 'string' && typeof v !== 'number') return v
    }
  }

  /** A value that is not a plain record. */
  notRecord(): unknown {
    for (;;) {
      const v = this.value()
      if (!v || typeof v !== 'object' || Array.isArray(v)) return v
    }
  }
}

/** JSON text keeping own `__proto__` keys (JSON.parse on the other side makes them own again). */
export function toJson(v: unknown): string {
  return JSON.stringify(v)
}
