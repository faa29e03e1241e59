/*
 * Draws the send-photo screen from the state of one SendPhotoBloc and passes taps and typing back
 * to it. The menu's send action opens the notes dialog if a photo is chosen; otherwise the bloc
 * sets a message, which opens the second dialog. Confirming the notes starts the sending, during
 * which a spinner replaces the photo and the menu is not rendered. The outcome comes back as a
 * message in that same second dialog.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { useBloc } from '../../helper/use_bloc';
import { imagePicker } from '../../platform/image_picker';
import { mailSender } from '../../platform/mail';
import { useAppLocalizations, type AppLocalizations } from '../../values/app_localizations';
import { OneLineText } from '../common/one_line_text';
import { TitleBar } from '../common/title_bar';
import { DrawerPage, MenuButton } from '../scaffold/drawer_page';
import { SimpleDialog } from '../scaffold/simple_dialog';
import { CustomFloatingButtonWidget } from './photo_action_menu';
import { Spinner } from '../common/spinner';
import { SendPhotoBloc } from './send_photo_bloc';
import './send_photo_screen.css';

/** Takes or picks a weather photo and sends it, with notes, to the maker by e-mail. */
export default function SendPhotoScreen() {
  const localizations = useAppLocalizations();
  const [bloc, state] = useBloc(
    () =>
      new SendPhotoBloc({
        pickImage: (source) => imagePicker().pickImage(source),
        send: (mail) => mailSender().send(mail),
        texts: localizations,
      }),
  );
  // Only the dialog's visibility lives here; the text is in the bloc, so cancelling and opening
  // again shows the same notes.
  const [notesOpen, setNotesOpen] = useState(false);
  const photoUrl = useObjectUrl(state.photo);

  const onSendButtonClicked = () => {
    // When this is false the bloc has already set its message, so nothing more is needed here.
    if (bloc.sendRequested()) setNotesOpen(true);
  };

  // A message that came after sending had no control to give the focus back to (the menu was away while
  // the photo went): the menu's button takes it once the dialog has gone.
  const body = useRef<HTMLDivElement>(null);
  const closeMessage = () => {
    bloc.closeMessage();
    // Waits for a later task, so that the closed dialog can leave the page before the focus is
    // looked at.
    setTimeout(() => {
      const active = document.activeElement;
      // A control still on the page that holds the focus keeps it; only a focus that fell back to
      // the body, or is nowhere, is moved.
      if (active !== null && active !== document.body && active.isConnected) return;
      // The hidden div serves as a handle on the page: its parent also contains the menu, which is
      // searched by class. If the screen has gone or the menu is not rendered, the optional calls
      // do nothing.
      body.current?.parentElement
        ?.querySelector<HTMLElement>('.fab-menu-main')
        ?.focus({ preventScroll: true });
    }, 0);
  };

  return (
    <DrawerPage className="send-photo-screen">
      <TitleBar start={<MenuButton />} title={<OneLineText data={localizations.sendPhoto} />} />
      <div ref={body} hidden />
      <IonContent className="send-photo-content">
        <PhotoBody localizations={localizations} sending={state.sending} photoUrl={photoUrl} />
      </IonContent>
      {state.sending ? null : (
        <CustomFloatingButtonWidget
          onCameraButtonClicked={() => void bloc.getImage('camera')}
          onGalleryButtonClicked={() => void bloc.getImage('gallery')}
          onSendButtonClicked={onSendButtonClicked}
        />
      )}
      <SimpleDialog
        open={notesOpen}
        onDismiss={() => setNotesOpen(false)}
        label={localizations.notesHintText}
        className="notes-dialog"
        actions={
          <>
            <button type="button" onClick={() => setNotesOpen(false)}>
              {localizations.cancel.toUpperCase()}
            </button>
            <button
              type="button"
              onClick={() => {
                setNotesOpen(false);
                // Reads the photo and the notes from the bloc's state, so closing the dialog first
                // loses nothing.
                bloc.sendPhoto();
              }}
            >
              {localizations.send.toUpperCase()}
            </button>
          </>
        }
      >
        <textarea
          className="notes-field"
          rows={3}
          value={state.notes}
          placeholder={localizations.notesHintText}
          aria-label={localizations.notesHintText}
          enterKeyHint="enter"
          onChange={(event) => bloc.setNotes(event.target.value)}
        />
      </SimpleDialog>
      <SimpleDialog
        open={state.message !== null}
        onDismiss={closeMessage}
        label={state.message ?? undefined}
        actions={
          <button type="button" onClick={closeMessage}>
            {localizations.actionContinue.toUpperCase()}
          </button>
        }
      >
        <p className="message-dialog-text">{state.message ?? ''}</p>
      </SimpleDialog>
    </DrawerPage>
  );
}

function PhotoBody({
  localizations,
  sending,
  photoUrl,
}: {
  localizations: AppLocalizations;
  sending: boolean;
  photoUrl: string | null;
}) {
  // Tested before the photo, because the photo stays in the state while it is being sent and would
  // otherwise hide the spinner.
  if (sending) {
    return (
      <div className="centred-message">
        <Spinner label="Invio in corso" />
      </div>
    );
  }
  if (photoUrl !== null) {
    return (
      <div className="send-photo-preview">
        <img src={photoUrl} alt="La foto scelta" />
      </div>
    );
  }
  return <div className="centred-message">{localizations.noPhotoSelected}</div>;
}

// An address for the chosen file while it is shown; given back when the photo changes or the screen goes.
function useObjectUrl(file: File | null): string | null {
  const [url, setUrl] = useState<{ file: File; url: string } | null>(null);
  useEffect(() => {
    if (file === null) return;
    const made = { file, url: URL.createObjectURL(file) };
    setUrl(made);
    // Frees the address made in this run of the effect; without it the browser would hold on to
    // the file for as long as the document lives.
    return () => URL.revokeObjectURL(made.url);
  }, [file]);
  // The effect runs after the render, so just after a change the stored address still belongs to
  // the previous file. Comparing the files gives null until the new address is made, and also once
  // the photo has been dropped.
  return url !== null && url.file === file ? url.url : null;
}
