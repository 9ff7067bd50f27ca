// Being written; replaced by the command's module.
export async function runLibraryCommand(command: string, args: string[]): Promise<number> {
  throw new Error(`${command} ${args.join(' ')}: not yet built`);
}
