import type { PrivacyGuard, PrivacyProtections } from '../PrivacyGuard';

/** Records every set of protections applied; `refused` ones are reported as not in force. */
export class MemoryPrivacyGuard implements PrivacyGuard {
  readonly applied: PrivacyProtections[] = [];
  readonly refused = new Set<keyof PrivacyProtections>();

  async apply(protections: PrivacyProtections): Promise<(keyof PrivacyProtections)[]> {
    this.applied.push({ ...protections });
    return (Object.keys(protections) as (keyof PrivacyProtections)[]).filter((k) => protections[k] && this.refused.has(k));
  }
}
