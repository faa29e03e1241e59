// The send-photo screen's own state: the photo chosen, the notes typed, the sending and the message
// that tells its outcome. The picker and the mail sender are handed in, so unit tests drive it.
import { Bloc } from '../../helper/bloc';
import type { ImageSource } from '../../platform/image_picker';
import { log } from '../../platform/log';

export interface SendPhotoState {
  photo: File | null;
  /** Kept while the notes dialog is closed without sending, so the next opening shows them again. */
  notes: string;
  sending: boolean;
  /** The message shown in its dialog, or null. */
  message: string | null;
}

const INITIAL: SendPhotoState = { photo: null, notes: '', sending: false, message: null };

/** The transitions of the state itself. */
const transitions = {
  picked: (s: SendPhotoState, photo: File | null): SendPhotoState => ({ ...s, photo }),
  sending: (s: SendPhotoState): SendPhotoState => ({ ...s, sending: true }),
  // Sent: the form empties, and says so.
  sent: (s: SendPhotoState, message: string): SendPhotoState => ({
    ...s,
    photo: null,
    notes: '',
    sending: false,
    message,
  }),
  // Not sent: the photo and the notes stay for another try.
  failed: (s: SendPhotoState, message: string): SendPhotoState => ({ ...s, sending: false, message }),
};

export interface SendPhotoServices {
  /** One picture taken or chosen; null when the user cancels. */
  pickImage(source: ImageSource): Promise<File | null>;
  /** Resolves once the mail server has taken the photo; any failure is thrown. */
  send(mail: { photo: File; notes: string }): Promise<void>;
  texts: { choosePhoto: string; photoWasSuccessfullySent: string; somethingWentWrong: string };
}

export class SendPhotoBloc extends Bloc<SendPhotoState> {
  constructor(private readonly services: SendPhotoServices) {
    super(INITIAL);
  }

  /** Takes or picks a photo; a cancelled picker leaves none chosen. */
  async getImage(source: ImageSource): Promise<void> {
    try {
      const photo = await this.services.pickImage(source);
      this.set(transitions.picked(this.state, photo));
    } catch (error) {
      log.info('No photo was picked.', error);
    }
  }

  setNotes(notes: string): void {
    this.set({ ...this.state, notes });
  }

  /** True when a photo is chosen, so its notes are asked for next; else says to choose one first. */
  sendRequested(): boolean {
    if (this.state.photo !== null) return true;
    this.set({ ...this.state, message: this.services.texts.choosePhoto });
    return false;
  }

  /**
   * Sends the chosen photo with the notes. An e-mail already handed over still goes when the screen
   * has gone; its outcome is then not shown.
   */
  sendPhoto(): void {
    const { photo, notes } = this.state;
    if (photo === null) return;
    this.set(transitions.sending(this.state));
    const { texts } = this.services;
    this.services.send({ photo, notes }).then(
      () => this.set(transitions.sent(this.state, texts.photoWasSuccessfullySent)),
      (error: unknown) => {
        log.info('The photo was not sent.', error);
        this.set(transitions.failed(this.state, texts.somethingWentWrong));
      },
    );
  }

  closeMessage(): void {
    this.set({ ...this.state, message: null });
  }
}
