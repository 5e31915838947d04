import type { PairKind } from './clocking.js';
import { escapeHtml } from './escape-html.js';

export type GreetingLanguage = 'ca' | 'es' | 'en';

export interface GreetingInput {
  firstName: string | null | undefined;
  lastName: string | null | undefined;
  kind: PairKind;
  /** "HH:MM" in the company's zone. */
  time: string;
  language?: GreetingLanguage | string;
}

// Catalan and Spanish say "a la una" but "a les/las dues": 01:xx takes the singular.
const at = (time: string, singular: string, plural: string) => `${time.startsWith('01:') ? singular : plural} ${time}`;

const GREETINGS: Record<GreetingLanguage, (kind: PairKind, time: string) => [string, string]> = {
  ca: (kind, time) => [
    kind === 'entry' ? 'Hola' : 'Fins aviat',
    `${kind === 'entry' ? 'Entrada' : 'Sortida'} registrada ${at(time, 'a la', 'a les')}`,
  ],
  es: (kind, time) => [
    kind === 'entry' ? 'Hola' : 'Hasta pronto',
    `${kind === 'entry' ? 'Entrada' : 'Salida'} registrada ${at(time, 'a la', 'a las')}`,
  ],
  en: (kind, time) => [kind === 'entry' ? 'Hello' : 'Goodbye', `${kind === 'entry' ? 'Clock-in' : 'Clock-out'} recorded at ${time}`],
};

/** The short message the clocking screen shows under its icon; Catalan unless asked otherwise. */
export function greetingHtml({ firstName, lastName, kind, time, language }: GreetingInput): string {
  const known = language !== undefined && Object.hasOwn(GREETINGS, language);
  const words = known ? GREETINGS[language as GreetingLanguage] : GREETINGS.ca;
  const [greeting, line] = words(kind, time);
  const name = [firstName, lastName]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' ');
  const head = name === '' ? greeting : `${greeting}, ${name}`;
  return `<b>${escapeHtml(head)}</b><br>${escapeHtml(line)}`;
}

/** The check mark's message for a task sticker: the task's title. */
export function taskHtml(title: string): string {
  return `<b>Tasca</b><br>${escapeHtml(title)}`;
}
