// A share link's time left, as the windows word it.

/** Halves up. */
const round = (value: number) => Math.floor(value + 0.5);

export function expiryLabel(expiresAt: string, now: number = Date.now()): string {
  const left = Date.parse(expiresAt) - now;
  if (!Number.isFinite(left) || left <= 0) return 'Expired';
  const minutes = round(left / 60_000);
  if (minutes < 60) return `Expires in ${Math.max(1, minutes)} min`;
  const hours = round(minutes / 60);
  if (hours < 48) return `Expires in ${hours} ${hours === 1 ? 'hour' : 'hours'}`;
  return `Expires in ${round(hours / 24)} days`;
}
