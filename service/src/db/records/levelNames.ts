/** The reading levels books are shelved by, in the order a shelf runs (the ministry's rule of 2022). */
export const LEVELS = ['A', 'B1', 'B2', 'B3', 'C', 'D', 'E'] as const;
export type Level = (typeof LEVELS)[number];

export const isLevel = (value: string): value is Level => LEVELS.some((level) => level === value);
