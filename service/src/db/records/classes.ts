/** The classes the app's picker and filter offer, as the register writes them. */
export const CLASSES = ['A KECIL', 'A BESAR', 'B', 'C'] as const;
