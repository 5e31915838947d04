// The company approves or refuses a worker's pending absence. A pending day of a
// holiday-counting type is already counted as taken, so approving it changes no count, and
// refusing it gives the day back.
import { ABSENCE_STATE, roleOf } from '@fitxem/protocol';
import type { Repositories } from '../storage/repositories.js';
import type { Absence, User } from '../storage/tables.js';

export type AbsenceDecision = 'approve' | 'refuse';
export type DecisionRefusal = 'notAllowed' | 'unknownAbsence' | 'notPending';

export async function decideAbsence(
  repos: Repositories,
  input: { decider: User; absenceId: number; decision: AbsenceDecision; now: Date },
): Promise<{ absence: Absence } | { refused: DecisionRefusal }> {
  const { decider } = input;
  if (roleOf(decider.group_id) !== 'company' || decider.active !== 1) return { refused: 'notAllowed' };
  return repos.inTransaction(async (tx) => {
    const absence = await tx.workerRecords.findAbsence(input.absenceId);
    // Another company's absence is not found.
    if (!absence || absence.company_id !== decider.company_id) return { refused: 'unknownAbsence' as const };
    const state = input.decision === 'approve' ? ABSENCE_STATE.approved : ABSENCE_STATE.refused;
    if (!(await tx.workerRecords.decide(absence.id, state, decider.id, input.now))) return { refused: 'notPending' as const };
    return { absence: { ...absence, state, decided_by: decider.id, decided_at: input.now.toISOString() } };
  });
}
