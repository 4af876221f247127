/*
 * Types the React-to-Preact aliases as Vite's own entries, for configurations in TypeScript.
 */
import type { Alias } from 'vite';

export const reactOnPreact: Alias[];
export const REACT_LIBRARIES: string[];
