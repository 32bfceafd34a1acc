/** The escape character of every LIKE pattern built here; the query names it in its ESCAPE clause. */
export const likeEscape = '\\'

/** A LIKE pattern matching `text` anywhere, with the pattern characters of `text` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => likeEscape + c)}%`
}
