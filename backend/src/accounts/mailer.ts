import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { makePrivateFolderAsync, PRIVATE_FILE_MODE } from '../store/private_files.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends one e-mail; rejects when it could not be handed over. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Over SMTP (smtp:// or smtps:// address with credentials). */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }
}

/** Writes each message as an .eml file into a folder, so local use needs no mail server. */
export class OutboxMailer implements Mailer {
  private readonly transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });

  constructor(
    readonly folder: string,
    private readonly from: string,
  ) {}

  async send(mail: Mail): Promise<void> {
    const info = await this.transport.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
    await makePrivateFolderAsync(this.folder);
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    await writeFile(join(this.folder, name), info.message as Buffer, {
      flag: 'wx',
      mode: PRIVATE_FILE_MODE,
    });
  }
}

/** The activation e-mail sent after registration. */
export function activationMail(to: string, name: string, link: string): Mail {
  return {
    to,
    subject: 'فعّل حسابك في قيندو',
    text:
      `مرحباً ${name}،\n\n` +
      'شكراً لانضمامك إلى قيندو. لتفعيل حسابك افتح هذا الرابط ثم سجّل الدخول في التطبيق:\n\n' +
      `${link}\n\n` +
      'إذا لم تطلب إنشاء هذا الحساب فتجاهل هذه الرسالة.\n',
  };
}
