// LIKE patterns built from what the operator typed: "%" and "_" in the text are the characters
// themselves, never wildcards. Every LIKE that uses these says ESCAPE '\'. One module for the
// app's local search and the server's, so that both find the same rows.

export const likeEscape = "ESCAPE '\\'";

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** Matches any text that contains `text`. */
export const containing = (text: string): string => `%${escapeLike(text)}%`;

/** Matches any text that begins with `text`. */
export const beginningWith = (text: string): string => `${escapeLike(text)}%`;
