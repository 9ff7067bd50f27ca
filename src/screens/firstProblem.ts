/** A form's checks in order, as [fails, message] pairs: the message of the first that fails. */
export function firstProblem(checks: readonly (readonly [boolean, string])[]): string | undefined {
  return checks.find(([fails]) => fails)?.[1];
}
