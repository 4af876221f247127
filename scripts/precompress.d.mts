/*
 * Types the Vite plugin and the folder pass it runs when the bundle closes.
 */
import type { Plugin } from 'vite';

export function precompressFolder(dir: string): void;
export function precompress(): Plugin;
