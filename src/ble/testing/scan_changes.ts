import type { ScanChange, ScanHit } from '../types';

/** The whole hit list after each of these changes, as a listener that keeps the list sees it. */
export function hitListsOf(changes: readonly ScanChange[]): ScanHit[][] {
  const list = new Map<string, ScanHit>();
  return changes.map((change) => {
    if (change.reset) list.clear();
    for (const hit of change.hits) list.set(hit.device.id.key, hit);
    return [...list.values()];
  });
}
