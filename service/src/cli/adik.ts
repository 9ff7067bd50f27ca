// Being written; replaced by the command's module.
export async function runAdikCommand(command: string, args: string[]): Promise<number> {
  throw new Error(`${command} ${args.join(' ')}: not yet built`);
}
