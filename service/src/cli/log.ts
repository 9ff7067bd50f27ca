// Being written; replaced by the command's module.
export async function runLogCommand(command: string, args: string[]): Promise<number> {
  throw new Error(`${command} ${args.join(' ')}: not yet built`);
}
