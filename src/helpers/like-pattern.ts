// LIKE patterns built from what the operator typed: "%" and "_" in the text are the characters
// themselves, never wildcards. Every LIKE that uses these says ESCAPE '\'.

export const likeEscape = "ESCAPE '\\'";

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** Matches any text that contains `text`. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}
