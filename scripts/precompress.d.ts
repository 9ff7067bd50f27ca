/*
 * Declares types for precompress.js, so TypeScript can check its callers.
 */
import type { Plugin } from 'vite';

export function precompressFolder(dir: string): Promise<void>;
export function precompress(): Plugin;
