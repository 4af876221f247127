// What the operator types is searched for as it is: "%" and "_" are characters, not wildcards.
// Every LIKE built from these says ESCAPE '\'.

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

export const containing = (text: string): string => `%${escapeLike(text)}%`;
export const beginningWith = (text: string): string => `${escapeLike(text)}%`;
