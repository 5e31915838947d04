import { ACCEPTED_GROUPS, GROUP, sameNumber } from '@fitxem/protocol';

/** What a signed-in account is to the app. */
export type Role = 'company' | 'terminal' | 'worker';

const ROLE_OF_GROUP: readonly (readonly [group: number, role: Role])[] = [
  [GROUP.company, 'company'],
  [GROUP.worker, 'worker'],
  [GROUP.workerAlt, 'worker'],
  [GROUP.terminal, 'terminal'],
];

/** The role of a group as the server or the store gives it (a number or its text); null for any other group. */
export function roleOf(group: unknown): Role | null {
  if (!ACCEPTED_GROUPS.some((accepted) => sameNumber(group, accepted))) return null;
  return ROLE_OF_GROUP.find(([known]) => sameNumber(group, known))?.[1] ?? null;
}
