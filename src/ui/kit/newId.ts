// Ids of records made in windows (export templates, presets, workflows, batch jobs).

/** A random UUID; where the platform has none, "id-", the time in base 36, "-" and 8 random base-36 characters. */
export function newId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (typeof uuid === 'string') return uuid;
  const random = Array.from({ length: 8 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `id-${Date.now().toString(36)}-${random}`;
}
