import { readServiceState, writeServiceState } from '..';
import { logActivity, type Signed } from '../activity';
import type { Reader, Store } from '../store';
import { said } from '../../messages';
import { Refusal } from './refusal';

/** Books returned that earn a certificate, unless the programme sets others. */
export const DEFAULT_MILESTONES: readonly number[] = [10, 25, 50];
export const MOST_MILESTONES = 10;
export const LARGEST_MILESTONE = 10_000;

const KEY = 'certificate_milestones';

/** "10, 25, 50". */
export const milestonesText = (milestones: readonly number[]) => milestones.join(', ');

/**
 * The milestones as a coordinator types them: whole numbers apart by commas, semicolons or spaces,
 * in any order, a number given twice once; smallest first.
 */
export function parseMilestones(typed: string): number[] {
  const parts = typed.split(/[\s,;]+/u).filter((part) => part !== '');
  const wrong = parts.find((part) => !/^\d{1,9}$/.test(part) || Number(part) === 0);
  const milestones = [...new Set(parts.map(Number))].sort((a, b) => a - b);
  const problem = (
    [
      [parts.length === 0, said('MILESTONES_NONE')],
      [wrong !== undefined, said('MILESTONE_NOT_A_NUMBER', wrong ?? '')],
      [milestones.length > MOST_MILESTONES, said('MILESTONES_TOO_MANY', MOST_MILESTONES)],
      [milestones.at(-1)! > LARGEST_MILESTONE, said('MILESTONE_TOO_LARGE', LARGEST_MILESTONE)],
    ] as const
  ).find(([fails]) => fails);
  if (problem) throw new Refusal(problem[1]);
  return milestones;
}

export async function readMilestones(q: Reader): Promise<number[]> {
  const stored = await readServiceState(q, KEY);
  return stored === undefined ? [...DEFAULT_MILESTONES] : stored.split(',').map(Number);
}

/** The programme's milestones set to those typed, with a line in the log; whether they changed. */
export function setMilestones(store: Store, typed: string, signed: Signed): Promise<boolean> {
  const milestones = parseMilestones(typed);
  return store.write(async (q) => {
    const before = milestonesText(await readMilestones(q));
    const after = milestonesText(milestones);
    if (before === after) return false;
    await writeServiceState(q, KEY, milestones.join(','));
    await logActivity(q, signed, {
      action: 'sertifikat batas',
      kind: 'pengaturan',
      key: 'sertifikat',
      changes: { batas: [before, after] },
    });
    return true;
  });
}
