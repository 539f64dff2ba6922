/**
 * A key no other record of this device will have: random bits, not `crypto.randomUUID`, which a
 * page served over plain HTTP on the festival's own network does not have.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
