// The builder of the core: each part says which members it is made from (`needs`, built before it and
// handed over) and which its hooks reach once start-up is over (`later`, members that may be built after
// it, such as the workflows a capture starts). The builder makes the parts in dependency order, the table's
// order where nothing else decides, and answers one frozen record. A member that no part makes and that is
// not given is refused: by the compiler where the table is written out, and at start with its name.
// A member that is given is never made: a test's fake stands in for the part of that name.
//
// Making a part acquires nothing: workers start on first use, and timers, shortcuts, the tray icon and
// windows come after the build. A build that fails half-way so leaves nothing to let go of.
import { memberName, type Core, type CoreKey } from './core';

/** The finished core as a hook sees it: only the members its part named. */
export type Late<L extends CoreKey> = () => Readonly<Pick<Core, L>>;

export interface Part<T, N extends CoreKey = never, L extends CoreKey = never> {
  readonly needs: readonly N[];
  readonly later?: readonly L[];
  make(have: Readonly<Pick<Core, N>>, late: Late<L>): T;
}

/** A part, with the members it needs and reaches later read from its lists. */
export function part<T, N extends CoreKey = never, L extends CoreKey = never>(definition: {
  needs: readonly N[];
  later?: readonly L[];
  make: (have: Readonly<Pick<Core, N>>, late: Late<L>) => T;
}): Part<T, N, L> {
  return definition;
}

/** How members are made; a table may hold any of them. */
export type Parts = { readonly [K in CoreKey]?: Part<Core[K], CoreKey, CoreKey> };

type Uses<P> = P extends Part<unknown, infer N, infer L> ? N | L : never;

/** The members that some part of `P` uses and that neither `G` gives nor `P` makes. */
export type Unmet<G, P> = { [K in keyof P]: Exclude<Uses<P[K]>, keyof G | keyof P> }[keyof P];

/** What a table lacks, named in the compiler's message. */
type Complete<G, P> = [Unmet<G, P>] extends [never] ? unknown : { 'a part uses members that nothing gives': Unmet<G, P> };

/** The record a build answers: what was given and what the parts made. */
export type Built<G, P> = Readonly<Omit<G, keyof P> & { [K in keyof P & CoreKey]: Core[K] }>;

/** Builds `parts` over what is `given`, checking first that every member a part uses is there. */
export function buildCore<G extends Partial<Core>, P extends Parts>(given: G, parts: P & Complete<G, P>): Built<G, P> {
  const table = parts as Parts;
  const made = new Map<string, unknown>(Object.entries(given).filter(([, value]) => value !== undefined));
  const has = (key: string) => made.has(key) || key in table;
  for (const [key, p] of Object.entries(table) as [CoreKey, Part<unknown, CoreKey, CoreKey>][]) {
    for (const used of [...p.needs, ...(p.later ?? [])]) {
      if (!has(used)) throw new Error(`The core cannot be built: ${memberName(key)} needs ${memberName(used)}, which is neither given nor made`);
    }
  }

  let finished: Readonly<Record<string, unknown>> | null = null;
  const lateFor = (key: string) => () => {
    if (!finished) throw new Error(`The core is still being built: a hook of ${memberName(key)} ran before it was done`);
    return finished as never;
  };
  const making: string[] = [];
  const make = (key: CoreKey): unknown => {
    if (made.has(key)) return made.get(key);
    if (making.includes(key)) throw new Error(`The core cannot be built: ${[...making, key].map(memberName).join(' → ')} need one another`);
    const p = table[key] as Part<unknown, CoreKey, CoreKey>;
    making.push(key);
    const have: Record<string, unknown> = {};
    for (const need of p.needs) have[need] = make(need);
    const value = p.make(Object.freeze(have) as never, lateFor(key));
    making.pop();
    made.set(key, value);
    return value;
  };
  for (const key of Object.keys(table) as CoreKey[]) make(key);
  finished = Object.freeze(Object.fromEntries(made));
  return finished as Built<G, P>;
}
