/** One character of a highlighted text and whether it is marked. */
export interface HighlightChar {
  char: string
  marked: boolean
}

/** Splits a text into characters, marking each one that occurs anywhere in the key. */
export function splitHighlight(text: string, key: string): HighlightChar[] {
  const wanted = new Set(Array.from(key ?? ''))
  return Array.from(text ?? '').map((char) => ({ char, marked: wanted.has(char) }))
}
