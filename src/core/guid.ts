// Random version-4 UUIDs in their 36-character text form.

export function Guid(): string {
  return crypto.randomUUID().toLowerCase();
}
