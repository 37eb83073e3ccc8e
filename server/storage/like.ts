/** A LIKE pattern that matches the typed text anywhere, wildcards in it taken literally (escaped with a backslash). */
export function containing(value: string | null): string | null {
  if (value === null) return null;
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
