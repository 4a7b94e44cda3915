import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { PasswordResetDelivery } from '../../../common/accounts_api';
import type { SmtpSettings } from '../settings';

export interface ResetMail {
  to: string;
  link: string;
  /** The token alone, for a reader whose browser does not run the page's script. */
  code: string;
}

function outboxName(nowMs: number): string {
  const time = new Date(nowMs).toISOString().replace(/[-:.]/g, '');
  return `${time}-${randomBytes(4).toString('hex')}.eml`;
}

function bodyOf(mail: ResetMail): string {
  return [
    'Hola:',
    '',
    `Hemos recibido una petición para cambiar la contraseña de la cuenta de Velantur de ${mail.to}.`,
    '',
    'Para elegir una contraseña nueva, abre este enlace antes de que pase una hora. El enlace sirve una sola vez:',
    '',
    mail.link,
    '',
    'Si la página te pide un código, copia este:',
    '',
    mail.code,
    '',
    'Si no has pedido este cambio, no hagas nada: tu contraseña sigue siendo la misma.',
    '',
  ].join('\n');
}

/**
 * Without SMTP settings a reset mail is kept in the outbox folder as a plain RFC 822 message and
 * its link written to the log: the operator hands it over. With them it is only sent, so that
 * the token lies nowhere on disk or in a log. Sending happens after the answer, so that the
 * answer takes the same time whether or not the account exists; a failed send is logged.
 */
export class ResetMailer {
  private readonly composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  private readonly smtp;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly outboxDir: string,
    private readonly from: string,
    smtp: SmtpSettings | null,
    private readonly log: (line: string) => void,
  ) {
    this.smtp = smtp
      ? nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure,
          ...(smtp.user === null ? {} : { auth: { user: smtp.user, pass: smtp.password ?? '' } }),
        })
      : null;
    // The start-up notice that links go to the log is the server's (main.ts).
    if (this.smtp === null) mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
  }

  /** Whether the mails leave by SMTP or wait in the outbox for the operator. */
  get delivery(): PasswordResetDelivery {
    return this.smtp === null ? 'operator' : 'mail';
  }

  async deliver(mail: ResetMail, nowMs: number): Promise<void> {
    const { message, envelope } = await this.composer.sendMail({
      from: this.from,
      to: mail.to,
      subject: 'Cambia tu contraseña de Velantur',
      text: bodyOf(mail),
    });
    const smtp = this.smtp;
    if (!smtp) {
      const file = join(this.outboxDir, outboxName(nowMs));
      writeFileSync(file, message as Buffer, { mode: 0o600 });
      this.log(`Password reset link for ${mail.to}: ${mail.link} (mail kept in ${file})`);
      return;
    }
    const sending = smtp
      .sendMail({ envelope, raw: message as Buffer })
      .then(
        () => this.log(`Password reset mail for ${mail.to} sent`),
        (error: Error) => this.log(`Password reset mail for ${mail.to} could not be sent (${error.message}); the user may ask again`),
      )
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  /** Waits for the mails still being sent. */
  async close(): Promise<void> {
    await Promise.all([...this.pending]);
    this.smtp?.close();
  }
}
