/** The short pause the data screens keep between reading the session and their first request. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
