/*
 * Drives SendPhotoBloc through choosing, sending, failing and disposal without a real picker or
 * mail server. The harness records each request next to a deferred answer, so a test decides when
 * and how it ends and can look at the state in between.
 */
import { describe, expect, it, vi } from 'vitest';

import { deferred, settle, type Deferred } from '../../helper/deferred';
import type { ImageSource } from '../../platform/image_picker';
import { SendPhotoBloc } from './send_photo_bloc';

const TEXTS = { choosePhoto: 'scegli', photoWasSuccessfullySent: 'inviata', somethingWentWrong: 'errore' };

/** The bloc with a picker and a sender whose answers the test gives. */
function harness() {
  const picks: { source: ImageSource; answer: Deferred<File | null> }[] = [];
  const sends: { mail: { photo: File; notes: string }; answer: Deferred<void> }[] = [];
  const bloc = new SendPhotoBloc({
    pickImage: (source) => {
      const answer = deferred<File | null>();
      picks.push({ source, answer });
      return answer.promise;
    },
    send: (mail) => {
      const answer = deferred<void>();
      sends.push({ mail, answer });
      return answer.promise;
    },
    texts: TEXTS,
  });
  return { bloc, picks, sends };
}

async function withPhoto(t: ReturnType<typeof harness>, photo: File) {
  // Not awaited here: getImage finishes only once the picker has answered, and that answer is
  // given on the next line.
  void t.bloc.getImage('gallery');
  t.picks.at(-1)!.answer.resolve(photo);
  await settle();
}

const PHOTO = new File(['x'], 'cielo.png', { type: 'image/png' });

describe('SendPhotoBloc', () => {
  it('asks for a photo before the notes, then sends the photo with the notes and empties the form', async () => {
    const t = harness();
    // Without a photo the call does two things: it returns false and puts the request to choose
    // one into the message.
    expect(t.bloc.sendRequested()).toBe(false);
    expect(t.bloc.state.message).toBe('scegli');
    t.bloc.closeMessage();

    await withPhoto(t, PHOTO);
    expect(t.picks.map((pick) => pick.source)).toEqual(['gallery']);
    expect(t.bloc.sendRequested()).toBe(true);
    expect(t.bloc.state.message).toBeNull();
    t.bloc.setNotes('nuvole\na sud');
    t.bloc.sendPhoto();
    // The sending flag is set before the sender is called, so it shows at once, while the answer
    // is still open.
    expect(t.bloc.state.sending).toBe(true);
    expect(t.sends.map((send) => send.mail)).toEqual([{ photo: PHOTO, notes: 'nuvole\na sud' }]);

    t.sends[0]!.answer.resolve();
    await settle();
    expect(t.bloc.state).toEqual({ photo: null, notes: '', sending: false, message: 'inviata' });
  });

  it('keeps the photo and the notes when sending fails, and says so', async () => {
    const t = harness();
    await withPhoto(t, PHOTO);
    t.bloc.setNotes('grandine');
    t.bloc.sendPhoto();
    t.sends[0]!.answer.reject(new Error('503'));
    await settle();
    expect(t.bloc.state).toEqual({ photo: PHOTO, notes: 'grandine', sending: false, message: 'errore' });
  });

  it('drops the photo for a cancelled picker, and keeps it for a picker that failed', async () => {
    const t = harness();
    await withPhoto(t, PHOTO);
    void t.bloc.getImage('camera');
    // A rejected pick is caught and logged without touching the state, while null is an ordinary
    // answer and replaces the photo chosen before.
    t.picks[1]!.answer.reject(new Error('no camera'));
    await settle();
    expect(t.bloc.state.photo).toBe(PHOTO);
    void t.bloc.getImage('gallery');
    t.picks[2]!.answer.resolve(null);
    await settle();
    expect(t.bloc.state.photo).toBeNull();
  });

  it('sends nothing without a photo', () => {
    const t = harness();
    t.bloc.sendPhoto();
    expect(t.sends).toHaveLength(0);
    expect(t.bloc.state.sending).toBe(false);
  });

  it('still sends a photo handed over before the screen went, and shows nothing of the outcome', async () => {
    const t = harness();
    await withPhoto(t, PHOTO);
    t.bloc.sendPhoto();
    // Leaves a second pick open beside the send, so that both kinds of answer arrive after
    // dispose.
    void t.bloc.getImage('gallery');
    const listener = vi.fn();
    t.bloc.subscribe(listener);
    t.bloc.dispose();
    t.sends[0]!.answer.resolve();
    t.picks[1]!.answer.resolve(new File(['y'], 'altra.png'));
    await settle();
    // The mail had been handed over inside sendPhoto, before dispose; disposing neither recalls
    // nor repeats it.
    expect(t.sends).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
    // The state stays as it was at disposal: sending is still true, the first photo is kept and
    // there is no outcome message.
    expect(t.bloc.state).toMatchObject({ photo: PHOTO, sending: true, message: null });
  });
});
