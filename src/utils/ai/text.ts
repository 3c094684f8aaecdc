// What the chat module and the reply renderer both read in a reply's text.

/** Two capital letters and 4 to 11 digits: a station number, wherever it stands in a text. */
export const STORE_NO_PATTERN = /[A-Z]{2}[0-9]{4,11}/

/** Line breaks of every kind a reply may carry, also an escaped "\n", become line feeds. */
export function normalizeAiText(text: unknown): string {
  if (text === undefined || text === null) return ''
  return String(text).replace(/\\n/g, '\n').replace(/\r\n/g, '\n').replace(/[\u2028\u2029]/g, '\n')
}
