/*
 * Checks the PDF export by reading it back with pdf.js. The text of each page is compared with
 * what the fixture's clockings should give, and the attached CSV goes through verifyExport, as a
 * recipient would do. Each case overrides the defaults of input(), and read() turns the bytes into
 * page texts and attachments. The expected texts are Catalan unless a case sets a language.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { COMPANY, ZONE, entries, signingKey } from '../../test/record-chain-fixture.js';
import { recordPdf, type RecordPdfInput } from './export-pdf.js';
import { publicKeyText } from './signature.js';
import { verifyExport } from './verify.js';

/**
 * Account 99 is the author of the corrections, so it is named in their lines. The Ł is outside
 * Latin-1, which the fonts built into PDF would not cover.
 */
const people = new Map([
  [3, { name: 'Anna Puig i Ferrer', email: 'anna@fitxem.test' }],
  [4, { name: 'Łukasz Ñúñez', email: 'lukasz@fitxem.test' }],
  [99, { name: 'Empresa Demo', email: 'empresa@fitxem.test' }],
]);

const input = (more: Partial<RecordPdfInput> = {}): RecordPdfInput => ({
  companyId: COMPANY,
  workerId: null,
  from: '2026-02-25',
  to: '2026-03-31',
  timeZone: ZONE,
  entries,
  exportedAt: '2026-04-01T10:00:00.000Z',
  privateKey: signingKey,
  companyName: 'Fitxem Demo, SL',
  people,
  ...more,
});

/** Each page's text, and the files the PDF carries. */
async function read(bytes: Uint8Array): Promise<{ pages: string[]; files: Map<string, Uint8Array> }> {
  // pdf.js may take over the buffer it is given, so it gets a copy.
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Items without a str are marks, not text. White space is collapsed so that the patterns below
    // don't depend on how the text was cut into items.
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' '),
    );
  }
  const attachments = ((await doc.getAttachments()) ?? {}) as Record<string, { filename: string; content: Uint8Array }>;
  const files = new Map(Object.values(attachments).map((a) => [a.filename, a.content]));
  await doc.destroy();
  return { pages, files };
}

describe('the PDF export', () => {
  it('has a sheet per worker and month, with the days, their entries and exits, the totals, the corrections and the seal', async () => {
    const { pages, files } = await read(await recordPdf(input()));
    // Workers 3 and 4, each for February and March.
    expect(pages).toHaveLength(4);
    // Sheets go by worker, then by month. The skipped third page is worker 4's February.
    const [annaFeb, annaMarch, , lukaszMarch] = pages as [string, string, string, string];
    expect(annaFeb).toContain('Anna Puig i Ferrer');
    expect(annaFeb).toContain('febrer 2026');
    // A worker with clockings anywhere in the period gets a sheet for each of its months, even an
    // empty one.
    expect(annaFeb).toContain('Total del mes 0:00');

    expect(annaMarch).toContain('març 2026');
    expect(annaMarch).toMatch(/dl 02 08:00–12:00 13:00–17:00 8:00/);
    // entry 9 voided by entry 10, which anna accepted in entry 16
    expect(annaMarch).toMatch(/dt 03 08:00–14:30 15:00–\(sense sortida\) 6:30 #10 Anul·lat \(acceptada\)/);
    // 8:00 and 6:30. The entry at 15:00 has no exit and adds nothing.
    expect(annaMarch).toContain('Total del mes 14:30');
    expect(annaMarch).toMatch(/#10 Anul·lat 2026-03-03 08:01 \(#9\) — per Empresa Demo <empresa@fitxem.test>.*acceptada #16 2026-03-04/);

    // The added clocking counts as the company made it, flagged until the worker accepts it.
    expect(lukaszMarch).toContain('Łukasz Ñúñez');
    expect(lukaszMarch).toMatch(/dt 03 08:30–13:00 4:30 ⚑ correcció no acceptada; #11 Afegit \(pendent\)/);
    expect(lukaszMarch).toMatch(/#11 Afegit 2026-03-03 08:30 — per Empresa Demo <empresa@fitxem.test>, 2026-03-03: «» — pendent/);

    // The seal names the head and the signature of the attached CSV, which verifies offline.
    expect(files.size).toBe(1);
    const [csv] = [...files.values()];
    const report = verifyExport(csv!, { key: publicKeyText(signingKey) });
    expect(report.ok).toBe(true);
    const signature = /# signature=(\S+) key=/.exec(Buffer.from(csv!).toString())![1]!;
    for (const page of pages) {
      expect(page).toContain(entries.at(-1)!.hash);
      // The signature can wrap over several lines, and read() joins the pieces with spaces.
      expect(page.replace(/ /g, '')).toContain(signature);
    }
  });

  it.each([
    ['es', ['Registro de jornada', 'Total del mes', 'Anulado (aceptada)']],
    ['en', ['Working-time record', 'Month total', 'Voided (accepted)']],
  ] as const)('writes the sheets in %s', async (language, texts) => {
    // Starting on 1 March leaves one worker and one month, hence one page.
    const { pages } = await read(await recordPdf(input({ workerId: 3, from: '2026-03-01', language })));
    expect(pages).toHaveLength(1);
    for (const text of texts) expect(pages[0]).toContain(text);
  });

  it('writes a period without clockings as one signed page', async () => {
    // No worker has days in April, so there is no sheet and recordPdf draws its fallback page.
    const { pages, files } = await read(await recordPdf(input({ workerId: 3, from: '2026-04-01', to: '2026-04-30' })));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('Cap fitxatge en aquest període.');
    expect(verifyExport([...files.values()][0]!).ok).toBe(true);
  });
});
