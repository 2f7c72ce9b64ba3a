// How the seed tells whether a stored document already holds what it wants: encoded values
// compared the way Firestore stores them. The REST clients, the value types and the encoder are
// the stack kit's (devstack/kit/admin.cjs).
import type { StoredValue } from '../kit/admin.cjs';

/** What a seed document's fields hold. */
export type SeedValue = StoredValue;

/**
 * Compares two encoded values the way Firestore stores them: map key order does not matter,
 * an empty array / map equals one whose "values" / "fields" is left out, and doubles compare
 * by number (the wire may send 2 or 2.0).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== 1 || kb.length !== 1 || ka[0] !== kb[0]) return false;
  const kind = ka[0]!;
  const va = (a as Record<string, unknown>)[kind];
  const vb = (b as Record<string, unknown>)[kind];
  switch (kind) {
    case 'arrayValue': {
      const xa = ((va as { values?: unknown[] } | null)?.values ?? []) as unknown[];
      const xb = ((vb as { values?: unknown[] } | null)?.values ?? []) as unknown[];
      return xa.length === xb.length && xa.every((x, i) => sameValue(x, xb[i]));
    }
    case 'mapValue':
      return sameFields(
        ((va as { fields?: Record<string, unknown> } | null)?.fields ?? {}) as Record<string, unknown>,
        ((vb as { fields?: Record<string, unknown> } | null)?.fields ?? {}) as Record<string, unknown>,
      );
    case 'doubleValue':
      return Number(va) === Number(vb);
    case 'integerValue':
      return String(va) === String(vb);
    default:
      return va === vb;
  }
}

export function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => k in b && sameValue(a[k], b[k]));
}
