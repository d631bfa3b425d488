// Groups of near-identical screenshots by their perceptual hashes. Every pair is compared, so each hash is
// split into two 32-bit numbers once and the pair loop does integer work only.
import { halves, isHash, popcount32 } from '../phash';
import type { DuplicateGroup } from '../../common/records/library';

/** `hashes` newest first; screenshots without a valid hash take no part. */
export function groupDuplicates(hashes: readonly { id: string; hash: string | null }[], threshold: number): DuplicateGroup[] {
  const kept = hashes.filter((h): h is { id: string; hash: string } => isHash(h.hash));
  const n = kept.length;
  const hi = new Uint32Array(n);
  const lo = new Uint32Array(n);
  kept.forEach((h, i) => {
    [hi[i], lo[i]] = halves(h.hash);
  });
  const parent = new Int32Array(n);
  for (let i = 0; i < n; i++) parent[i] = i;
  const find = (i: number): number => {
    let root = i;
    while (parent[root] !== root) root = parent[root];
    while (parent[i] !== root) {
      const next = parent[i];
      parent[i] = root;
      i = next;
    }
    return root;
  };
  const bits = (i: number, j: number) => popcount32(hi[i] ^ hi[j]) + popcount32(lo[i] ^ lo[j]);

  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      if (bits(i, j) > threshold) continue;
      const a = find(i);
      const b = find(j);
      // The newer root stays on top, so every group's root is its newest member.
      if (a < b) parent[b] = a;
      else if (b < a) parent[a] = b;
    }
  }

  const members = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    const root = find(i);
    const list = members.get(root);
    if (list) list.push(i);
    else members.set(root, [i]);
  }
  const groups: DuplicateGroup[] = [];
  // A group is first met at its root, its newest member, so the map holds the groups newest first.
  for (const list of members.values()) {
    if (list.length < 2) continue;
    let distance = 0;
    for (let a = 0; a < list.length; a++) {
      for (let b = a + 1; b < list.length; b++) distance = Math.max(distance, bits(list[a], list[b]));
    }
    groups.push({ ids: list.map((i) => kept[i].id), distance });
  }
  return groups;
}
