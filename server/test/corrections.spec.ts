/*
 * Checks how a company account corrects the record of working time and how the worker answers.
 * Nothing in the record is edited: adding, voiding and answering each append an entry, and the
 * later ones point at their target by its hash. The same pairs are held twice, in the clockings
 * rows and as derived from the record's entries, and the tests compare the two after corrections.
 * The last tests export a corrected day, tamper with the file, and go through the refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GROUP } from '@fitxem/protocol';
import { CorrectionsUseCase, type CorrectionOutcome } from '../src/domain/corrections.js';
import { cachedPairs } from '../src/domain/pair-cache.js';
import { verifyChain, type ConsentState, type RecordEntry } from '../src/record/chain.js';
import { readCorrections } from '../src/record/corrections.js';
import { recordCsv } from '../src/record/export-csv.js';
import { derivePairs } from '../src/record/pairs-view.js';
import { publicKeyText } from '../src/record/signature.js';
import { verifyExport } from '../src/record/verify.js';
import type { User } from '../src/storage/tables.js';
import { clockingCalls } from './clocking-calls.js';
import { ENGINES } from './engines.js';
import { startHarness, type Harness } from './harness.js';

// 13:00 in Barcelona (UTC+1 in March).
const NOW = new Date('2025-03-03T12:00:00.000Z');
/**
 * The longest time an entry stays open, 16 hours. derivePairs takes it as an argument, and it has
 * to match the limit behind the stored pairs or the two views would differ.
 */
const SHIFT_MS = 16 * 3_600_000;
/**
 * Times given here are UTC, while the texts sent by phone are Madrid time: at('10:00') is the same
 * moment as a phone text of 11:00.
 */
const at = (utc: string) => Date.parse(`2025-03-03T${utc}:00.000Z`);

/**
 * Unwraps an outcome that should have succeeded. Throwing with the refusal makes a failed
 * preparation stop at its own step instead of at some later check.
 */
const entryOf = (o: CorrectionOutcome): RecordEntry => {
  if (!('entry' in o)) throw new Error(`refused: ${o.refused}`);
  return o.entry;
};

describe.each(ENGINES)('corrections of the record on %s', (engine) => {
  let h: Harness;
  let corrections: CorrectionsUseCase;
  beforeEach(async () => {
    // The server and the corrections share one fixed clock and the same repositories, so both
    // agree on what lies in the future and see each other's writes.
    h = await startHarness({ engine, now: () => NOW });
    corrections = new CorrectionsUseCase({ repos: h.repos, now: () => NOW });
  });
  afterEach(async () => {
    await h.close();
  });

  const { user, byPhone } = clockingCalls(() => h);
  const company = () => user('empresa@fitxem.test');
  const anna = () => user('anna@fitxem.test');

  /** The record's view of anna's pairs and the cache's must agree after every correction. */
  async function expectCacheIsTheView() {
    const { company_id } = await company();
    const entries = await h.repos.record.entriesOf(company_id);
    // The chain is checked first, against the stored head as well, so the pairs are not compared
    // on the strength of a broken record.
    expect(verifyChain(entries, { head: await h.repos.record.head(company_id) })).toMatchObject({ ok: true });
    expect(cachedPairs(await h.repos.clockings.listOfCompany(company_id))).toEqual(derivePairs(entries, SHIFT_MS));
  }
  // Leaves out voided clockings and cuts hours and minutes from the UTC instant, so
  // 2025-03-03T08:00:30.000Z reads '08:00'.
  const kinds = async () =>
    (await h.repos.clockings.listOf((await anna()).id)).filter((c) => c.voided_by === null).map((c) => [c.made_at.slice(11, 16), c.kind]);

  it('adds a forgotten clocking as an entry of its own, pending, that the pairs count and the worker can accept', async () => {
    await byPhone('anna@fitxem.test', '2025-3-3 09:00:00'); // entry
    await byPhone('anna@fitxem.test', '2025-3-3 12:30:00'); // taken as the exit
    const added = entryOf(
      await corrections.add(await company(), { workerId: (await anna()).id, at: at('10:00'), reason: ' forgot to clock out ' }),
    );
    // There is no date text, because no device sent one. The reason has lost its outer spaces, and
    // the entry is signed by the company but names the worker.
    expect(added).toMatchObject({
      entryType: 'added',
      workerId: (await anna()).id,
      claimedAt: '2025-03-03T10:00:00.000Z',
      claimedText: null,
      authorId: (await company()).id,
      reason: 'forgot to clock out',
      consent: 'pending',
      targetHash: null,
    });
    // 08:00 (UTC) entry, 10:00 exit, 11:30 a new entry
    expect(await kinds()).toEqual([
      ['08:00', 'entry'],
      ['10:00', 'exit'],
      ['11:30', 'entry'],
    ]);
    await expectCacheIsTheView();

    const accepted = entryOf(await corrections.answer(await anna(), { targetHash: added.hash, consent: 'accepted' }));
    expect(accepted).toMatchObject({ entryType: 'consent', targetHash: added.hash, consent: 'accepted', authorId: (await anna()).id });
    // The answer is an entry of its own, so the accepted state appears only when readCorrections
    // joins it to the added entry through targetHash.
    const view = readCorrections(await h.repos.record.entriesOf((await company()).company_id));
    expect(view.corrections.get(added.hash)).toMatchObject({ consent: 'accepted', answer: { hash: accepted.hash } });
  });

  it('voids a clocking by a new entry: the clocking stays in the record, marked, and the pairs leave it out', async () => {
    await byPhone('anna@fitxem.test', '2025-3-3 09:00:00');
    await byPhone('anna@fitxem.test', '2025-3-3 09:01:00'); // a double tap: taken as an exit
    await byPhone('anna@fitxem.test', '2025-3-3 12:30:00');
    const { company_id } = await company();
    // Entries come in the order they were recorded, so the second is the double tap.
    const [, double] = await h.repos.record.entriesOf(company_id);
    const voided = entryOf(await corrections.void(await company(), { targetHash: double!.hash, reason: 'double tap' }));
    expect(voided).toMatchObject({ entryType: 'void', targetHash: double!.hash, workerId: (await anna()).id, consent: 'pending' });
    // The voided clocking is compared whole: voiding must not have altered a single field of its
    // entry.
    expect(await h.repos.record.entriesOf(company_id)).toContainEqual(double);
    // With 08:01 left out, 11:30 is the next clocking after the 08:00 entry and turns from an
    // entry into its exit.
    expect(await kinds()).toEqual([
      ['08:00', 'entry'],
      ['11:30', 'exit'],
    ]);
    await expectCacheIsTheView();
    expect(await corrections.void(await company(), { targetHash: double!.hash, reason: 'again' })).toEqual({ refused: 'alreadyVoided' });

    // A copy of the voided clocking sent again is still recognised, and adds nothing.
    const before = await h.repos.record.count();
    await byPhone('anna@fitxem.test', '2025-3-3 09:01:00');
    expect(await h.repos.record.count()).toBe(before);
    // A late clocking after the void pairs past the voided one.
    await byPhone('anna@fitxem.test', '2025-3-3 09:00:30');
    // The late clocking at 08:00:30 closes the 08:00:00 entry, and both read '08:00' once the
    // seconds are cut. 11:30 becomes an entry again, while the voided 08:01 still takes no place
    // in the sequence.
    expect(await kinds()).toEqual([
      ['08:00', 'entry'],
      ['08:00', 'exit'],
      ['11:30', 'entry'],
    ]);
    await expectCacheIsTheView();
  });

  it('takes back an added clocking by voiding it; the worker can then no longer answer it', async () => {
    const added = entryOf(await corrections.add(await company(), { workerId: (await anna()).id, at: at('10:00'), reason: 'missed' }));
    entryOf(await corrections.void(await company(), { targetHash: added.hash, reason: 'wrong worker' }));
    expect(await kinds()).toEqual([]);
    await expectCacheIsTheView();
    // The added entry is still in the record, so it is found, but there is no longer a correction
    // to agree to.
    expect(await corrections.answer(await anna(), { targetHash: added.hash, consent: 'accepted' })).toEqual({ refused: 'withdrawn' });
  });

  // Each row gives the answers already made, the new one and the result. A pending correction can
  // be accepted or contested, and a contested one can still be accepted; accepted is final, and
  // repeating a state or going back to pending is no answer.
  it.each<[string, ConsentState[], ConsentState, ConsentState | 'refused']>([
    ['pending → accepted', [], 'accepted', 'accepted'],
    ['pending → contested', [], 'contested', 'contested'],
    ['pending → pending', [], 'pending', 'refused'],
    ['contested → accepted', ['contested'], 'accepted', 'accepted'],
    ['contested → contested', ['contested'], 'contested', 'refused'],
    ['accepted → contested', ['accepted'], 'contested', 'refused'],
    ['accepted → accepted', ['accepted'], 'accepted', 'refused'],
  ])('consent %s', async (_name, earlier, answer, result) => {
    const added = entryOf(await corrections.add(await company(), { workerId: (await anna()).id, at: at('10:00'), reason: 'missed' }));
    // Earlier answers pass through entryOf, so one refused during preparation fails at once and is
    // not mistaken for the result under test.
    for (const consent of earlier) entryOf(await corrections.answer(await anna(), { targetHash: added.hash, consent }));
    const before = await h.repos.record.count();
    const outcome = await corrections.answer(await anna(), { targetHash: added.hash, consent: answer, remark: 'I was there' });
    if (result === 'refused') {
      expect(outcome).toEqual({ refused: 'notAnAnswer' });
      expect(await h.repos.record.count()).toBe(before);
    } else expect(entryOf(outcome)).toMatchObject({ consent: result, reason: 'I was there' });
    const state = readCorrections(await h.repos.record.entriesOf((await company()).company_id)).corrections.get(added.hash);
    // After a refusal the state must be what it was before: the last earlier answer, or pending if
    // there was none.
    expect(state?.consent).toBe(result === 'refused' ? (earlier.at(-1) ?? 'pending') : result);
  });

  it('exports a corrected day that verifies, and names the entry of any tampering with the file', async () => {
    await byPhone('anna@fitxem.test', '2025-3-3 09:00:00');
    await byPhone('anna@fitxem.test', '2025-3-3 09:01:00');
    // Another worker's clocking stands between anna's in the company's one chain, though the file
    // is made for anna alone.
    await byPhone('pere@fitxem.test', '2025-3-3 09:05:00');
    const { company_id } = await company();
    const [, double] = await h.repos.record.entriesOf(company_id);
    const voided = entryOf(await corrections.void(await company(), { targetHash: double!.hash, reason: 'double tap' }));
    const added = entryOf(await corrections.add(await company(), { workerId: (await anna()).id, at: at('11:30'), reason: 'forgot' }));
    const answer = entryOf(await corrections.answer(await anna(), { targetHash: voided.hash, consent: 'accepted' }));

    const file = Buffer.from(
      recordCsv({
        companyId: company_id,
        workerId: (await anna()).id,
        from: '2025-03-03',
        to: '2025-03-03',
        timeZone: 'Europe/Madrid',
        entries: await h.repos.record.entriesOf(company_id),
        exportedAt: NOW.toISOString(),
        privateKey: h.config.recordKey,
      }),
    ).toString('utf8');
    // The file is signed with the private key, but checking it takes only the public one.
    const key = publicKeyText(h.config.recordKey);
    const report = verifyExport(Buffer.from(file), { key });
    expect(report.problems).toEqual([]);
    expect(report.ok).toBe(true);
    // 08:00 to 11:30 UTC makes 3.5 hours: the added clocking is the exit, and the voided 08:01 no
    // longer ends the pair after one minute. The void shows as accepted, while the addition, not
    // yet answered, stays pending.
    expect(report.days).toMatchObject([
      {
        day: '2025-03-03',
        workedMs: 3.5 * 3_600_000,
        corrections: [
          { seq: voided.seq, entryType: 'void', consent: 'accepted' },
          { seq: added.seq, entryType: 'added', consent: 'pending' },
        ],
      },
    ]);

    // The comma after the number keeps entry 1 from matching entry 10 and the like.
    const rowOf = (seq: number) => file.split('\n').find((l) => l.startsWith(`entry,${seq},`))!;
    // A claimed time and an answer are covered by the entry's own hash, so changing either breaks
    // it. The mark on a voided clocking is the 64-digit hash at the end of its row; removing it is
    // reported as void-mark instead, on the row that lost it.
    const tamperings: [string, string, { why: string; seq: number }][] = [
      ['one byte of a claimed time', file.replace('2025-3-3 09:00:00', '2025-3-3 08:00:00'), { why: 'hash', seq: 1 }],
      [
        'the voided clocking un-voided',
        file.replace(rowOf(double!.seq), rowOf(double!.seq).replace(/,[0-9a-f]{64}$/, ',')),
        { why: 'void-mark', seq: double!.seq },
      ],
      [
        'the answer turned to contested',
        file.replace(rowOf(answer.seq), rowOf(answer.seq).replace(',accepted,', ',contested,')),
        { why: 'hash', seq: answer.seq },
      ],
    ];
    for (const [name, tampered, broken] of tamperings) {
      // A replace that finds nothing returns the text unchanged, and the case would then be
      // testing the untouched file.
      expect(tampered, name).not.toBe(file);
      const r = verifyExport(Buffer.from(tampered), { key });
      // Only the first problem is compared, as one change may cause more after it. The name is
      // included so that a failure shows which case it was.
      expect({ name, ok: r.ok, first: r.problems[0] }).toMatchObject({ name, ok: false, first: broken });
    }
  });

  it('refuses what no one may correct, and writes nothing', async () => {
    await byPhone('anna@fitxem.test', '2025-3-3 09:00:00');
    const { company_id } = await company();
    const [clocking] = await h.repos.record.entriesOf(company_id);
    const annaId = (await anna()).id;
    const added = entryOf(await corrections.add(await company(), { workerId: annaId, at: at('10:00'), reason: 'missed' }));
    const takenBack = entryOf(await corrections.add(await company(), { workerId: annaId, at: at('10:30'), reason: 'missed' }));
    // Together with the entries above, this gives one target of each type: a clocking, an
    // addition, a void and an answer.
    const aVoid = entryOf(await corrections.void(await company(), { targetHash: takenBack.hash, reason: 'not needed' }));
    const anAnswer = entryOf(await corrections.answer(await anna(), { targetHash: added.hash, consent: 'contested' }));

    // Another company, with its own account and worker.
    const otherId = await h.repos.accounts.createCompany('Other');
    // Creates the account and reads it back, because the use case takes the whole user as the one
    // acting and not just an id.
    const account = async (email: string, group: number) =>
      (await h.repos.accounts.findUser(
        await h.repos.accounts.createUser({
          company_id: otherId,
          email,
          password_hash: 'x',
          group_id: group,
          first_name: 'O',
          last_name: 'T',
        }),
      )) as User;
    const otherCompany = await account('other@elsewhere.test', GROUP.company);
    const otherWorker = await account('worker@elsewhere.test', GROUP.worker);

    // The attempts are functions, so each runs inside the loop with its own count before and
    // after. Another company gets the same refusal for a real hash as anyone does for one that
    // does not exist. The time to come is 12:03 UTC, three minutes past the fixed clock.
    const cases: [string, () => Promise<CorrectionOutcome>, string][] = [
      ['a worker adding', async () => corrections.add(await anna(), { workerId: annaId, at: at('10:00'), reason: 'x' }), 'notAllowed'],
      [
        'a terminal voiding',
        async () => corrections.void(await user('terminal@fitxem.test'), { targetHash: clocking!.hash, reason: 'x' }),
        'notAllowed',
      ],
      ['another company voiding', () => corrections.void(otherCompany, { targetHash: clocking!.hash, reason: 'x' }), 'unknownEntry'],
      [
        'another company adding for the worker',
        () => corrections.add(otherCompany, { workerId: annaId, at: at('10:00'), reason: 'x' }),
        'unknownWorker',
      ],
      [
        'adding for a company account',
        async () => corrections.add(await company(), { workerId: (await company()).id, at: at('10:00'), reason: 'x' }),
        'unknownWorker',
      ],
      ['no reason', async () => corrections.add(await company(), { workerId: annaId, at: at('10:00'), reason: '  ' }), 'noReason'],
      ['a time to come', async () => corrections.add(await company(), { workerId: annaId, at: at('12:03'), reason: 'x' }), 'futureDate'],
      ['an unknown hash', async () => corrections.void(await company(), { targetHash: 'f'.repeat(64), reason: 'x' }), 'unknownEntry'],
      ['voiding a void', async () => corrections.void(await company(), { targetHash: aVoid.hash, reason: 'x' }), 'notVoidable'],
      ['voiding an answer', async () => corrections.void(await company(), { targetHash: anAnswer.hash, reason: 'x' }), 'notVoidable'],
      [
        'another worker answering',
        async () => corrections.answer(await user('pere@fitxem.test'), { targetHash: added.hash, consent: 'accepted' }),
        'notYours',
      ],
      [
        'answering a plain clocking',
        async () => corrections.answer(await anna(), { targetHash: clocking!.hash, consent: 'accepted' }),
        'notYours',
      ],
      [
        "another company's worker answering",
        () => corrections.answer(otherWorker, { targetHash: added.hash, consent: 'accepted' }),
        'unknownEntry',
      ],
    ];
    for (const [name, attempt, refusal] of cases) {
      const before = await h.repos.record.count();
      const outcome = await attempt();
      expect({ name, outcome }).toEqual({ name, outcome: { refused: refusal } });
      // Counts what was written during this attempt alone, so the entries prepared above do not
      // matter.
      expect({ name, written: (await h.repos.record.count()) - before }).toEqual({ name, written: 0 });
    }
    // The other company's chain has not begun either, so its refused attempts left nothing under
    // its own name.
    expect(await h.repos.record.head(otherId)).toEqual({ seq: 0, hash: '0'.repeat(64) });
    await expectCacheIsTheView();
  });
});
