import { setFlagsFromString } from 'node:v8';

/**
 * How far past what was live at its last full collection V8 lets a serving process's heap grow, in
 * percent. Left to itself on a host with memory to spare it lets the heap reach four times what is
 * live, and a service sets its read cache aside at every change, so that most of what it held is
 * garbage by then: a process peaked at several times OMBIRA_CACHE_MB. Half again keeps the peak
 * under three times the cache beside the process's start, at no cost in answers a second measured.
 */
export const HEAP_GROWTH_PERCENT = 50;

/** Read by V8 at each full collection, so it holds from the next one on. */
export function limitHeapGrowth(): void {
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWTH_PERCENT}`);
}
