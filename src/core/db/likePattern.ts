/**
 * Searches through LIKE take the user's text literally: "%" and "_" typed in it are escaped
 * with a backslash, which the statement names in its ESCAPE clause: never wildcards.
 */

/** The LIKE pattern of "contains `text`": a search for "50%" or "a_b" finds exactly that text. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
