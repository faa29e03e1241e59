// Camera and gallery of the app: a file input for pictures, with `capture` for the camera, as a phone's
// browser offers them. The chosen file stays in memory with whoever asked for it; nothing is stored.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** Lets the user take or choose one picture; none when the user cancels. */
  pickImage(source: ImageSource): Promise<File | null>;
}

const fileInputPicker: ImagePicker = {
  pickImage(source) {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      // Opening the chooser needs the user's tap, so this runs in the same turn as the tap.
      input.click();
    });
  },
};

/** The picker in use. */
export function imagePicker(): ImagePicker {
  return fileInputPicker;
}
