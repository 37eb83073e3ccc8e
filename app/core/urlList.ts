/**
 * The remembered address list from its stored text: a JSON list is taken as it
 * is; anything else (missing, empty, not JSON, not a list) is an empty list.
 */
export function parseUrlList(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}
