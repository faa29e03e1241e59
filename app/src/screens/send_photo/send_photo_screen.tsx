import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { imagePicker, type ImageSource } from '../../platform/image_picker';
import { mailSender } from '../../platform/mail';
import { useAppLocalizations, type AppLocalizations } from '../../values/app_localizations';
import { OneLineText } from '../common/one_line_text';
import { TitleBar } from '../common/title_bar';
import { DrawerPage, MenuButton } from '../scaffold/drawer_page';
import { SimpleDialog } from '../scaffold/simple_dialog';
import { CustomFloatingButtonWidget } from './photo_action_menu';
import { Spinner } from '../common/spinner';
import './send_photo_screen.css';
import { log } from '../../platform/log';

type Dialog = { kind: 'notes' } | { kind: 'message'; message: string; closed: () => void } | null;

/** Takes or picks a weather photo and sends it, with notes, to the maker by e-mail. */
export default function SendPhotoScreen() {
  const localizations = useAppLocalizations();
  // The notes text lives with the screen, so a cancelled dialog leaves it for the next opening.
  const [notes, setNotes] = useState('');
  const [sending, setSending] = useState(false);
  const [photo, setPhoto] = useState<File | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const mounted = useRef(true);
  const photoUrl = useObjectUrl(photo);

  useEffect(() => {
    mounted.current = true;
    return () => {
      // An e-mail already handed over still goes; its outcome is not shown.
      mounted.current = false;
    };
  }, []);

  const getImage = async (source: ImageSource) => {
    try {
      const file = await imagePicker().pickImage(source);
      if (mounted.current) setPhoto(file);
    } catch (error) {
      log.info('No photo was picked.', error);
    }
  };

  const showMessage = (message: string) =>
    new Promise<void>((closed) => setDialog({ kind: 'message', message, closed }));

  const showDialog = () => setDialog({ kind: 'notes' });

  const onSendButtonClicked = () => {
    if (photo === null) void showMessage(localizations.choosePhoto);
    else showDialog();
  };

  const sendPhoto = (text: string) => {
    if (photo === null) return;
    setSending(true);
    mailSender()
      .send({ photo, notes: text })
      .then(
        () => {
          if (!mounted.current) return;
          setNotes('');
          setSending(false);
          setPhoto(null);
          void showMessage(localizations.photoWasSuccessfullySent);
        },
        (error: unknown) => {
          log.info('The photo was not sent.', error);
          if (!mounted.current) return;
          setSending(false);
          void showMessage(localizations.somethingWentWrong);
        },
      );
  };

  // A message that came after sending had no control to give the focus back to (the menu was away while
  // the photo went): the menu's button takes it once the dialog has gone.
  const body = useRef<HTMLDivElement>(null);
  const closeMessage = () => {
    if (dialog?.kind === 'message') dialog.closed();
    setDialog(null);
    setTimeout(() => {
      const active = document.activeElement;
      if (active !== null && active !== document.body && active.isConnected) return;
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
        <PhotoBody localizations={localizations} sending={sending} photoUrl={photoUrl} />
      </IonContent>
      {sending ? null : (
        <CustomFloatingButtonWidget
          onCameraButtonClicked={() => void getImage('camera')}
          onGalleryButtonClicked={() => void getImage('gallery')}
          onSendButtonClicked={onSendButtonClicked}
        />
      )}
      <SimpleDialog
        open={dialog?.kind === 'notes'}
        onDismiss={() => setDialog(null)}
        label={localizations.notesHintText}
        className="notes-dialog"
        actions={
          <>
            <button type="button" onClick={() => setDialog(null)}>
              {localizations.cancel.toUpperCase()}
            </button>
            <button
              type="button"
              onClick={() => {
                setDialog(null);
                sendPhoto(notes);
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
          value={notes}
          placeholder={localizations.notesHintText}
          aria-label={localizations.notesHintText}
          enterKeyHint="enter"
          onChange={(event) => setNotes(event.target.value)}
        />
      </SimpleDialog>
      <SimpleDialog
        open={dialog?.kind === 'message'}
        onDismiss={closeMessage}
        label={dialog?.kind === 'message' ? dialog.message : undefined}
        actions={
          <button type="button" onClick={closeMessage}>
            {localizations.actionContinue.toUpperCase()}
          </button>
        }
      >
        <p className="message-dialog-text">{dialog?.kind === 'message' ? dialog.message : ''}</p>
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
    return () => URL.revokeObjectURL(made.url);
  }, [file]);
  return url !== null && url.file === file ? url.url : null;
}
