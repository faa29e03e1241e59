// Mail of the app: the photo and the notes go to the app server's photo endpoint, which holds the mail
// account and speaks SMTP. The app keeps nothing and never sees the account.
import { settings } from '../settings';

interface PhotoMail {
  photo: File;
  /** Exactly as typed; may be empty. */
  notes: string;
}

class MailError extends Error {
  constructor(readonly status: number) {
    super(`The photo was not sent (${status})`);
    this.name = 'MailError';
  }
}

export interface MailSender {
  send(mail: PhotoMail): Promise<void>;
}

const appServerMail: MailSender = {
  /** Posts the photo and the notes; resolves once the mail server has accepted the message. */
  async send({ photo, notes }) {
    const form = new FormData();
    form.append('photo', photo, photo.name);
    // As a file part the notes keep their line breaks byte for byte; a text field would get CR LF.
    form.append('notes', new Blob([notes], { type: 'text/plain;charset=utf-8' }), 'notes.txt');
    const response = await fetch(settings.photoEndpoint, {
      method: 'POST',
      body: form,
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!response.ok) throw new MailError(response.status);
  },
};

/** The mail sender in use. */
export function mailSender(): MailSender {
  return appServerMail;
}
