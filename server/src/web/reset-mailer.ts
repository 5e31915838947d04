/*
 * Delivers a password reset link through one interface with two implementations, one sending a
 * plain-text mail over SMTP and one writing to the server log. Callers depend on the interface
 * alone.
 */
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface ResetMail {
  to: string;
  link: string;
}

export interface Mailer {
  sendResetLink(mail: ResetMail): Promise<void>;
}

const SUBJECT = 'Fitxem: restabliment de la contrasenya';

/**
 * The hour promised here is plain text: it has to change together with the token lifetime set in
 * the sign-in routes.
 */
function text(link: string): string {
  return [
    'Hola,',
    '',
    'Algú (potser tu) ha demanat restablir la contrasenya del teu compte de Fitxem.',
    'Per triar-ne una de nova, obre aquest enllaç (caduca d’aquí a una hora i només es pot fer servir una vegada):',
    '',
    link,
    '',
    'Si no ho has demanat tu, no cal que facis res: la contrasenya actual continua sent vàlida.',
  ].join('\n');
}

/**
 * One transport is created up front and serves every mail. A failed send rejects, and handling
 * that is left to the caller.
 */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async sendResetLink({ to, link }) {
      await transport.sendMail({ from, to, subject: SUBJECT, text: text(link) });
    },
  };
}

/** Without SMTP the link goes to the server log, so a local installation still works. */
export function logMailer(log: FastifyBaseLogger): Mailer {
  return {
    async sendResetLink({ to, link }) {
      log.warn({ to, link }, 'password reset link (no FITXEM_SMTP_URL set, so it is logged instead of mailed)');
    },
  };
}
