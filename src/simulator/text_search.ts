// The search of the simulator's panels: case-insensitive, every word of the query must appear in the text.

export function matchesEveryWord(text: string, query: string): boolean {
  const lower = text.toLowerCase();
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => lower.includes(word));
}
