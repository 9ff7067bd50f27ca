export const MIN_PASSWORD_LENGTH = 6;

export function passwordProblem(password: string): string | null {
  return password.length < MIN_PASSWORD_LENGTH ? `Password minimal ${MIN_PASSWORD_LENGTH} karakter.` : null;
}
