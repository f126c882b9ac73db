/**
 * The system file picker: one file's name and bytes, or nothing when the
 * user cancelled. In the browser it is a file input; tests install a
 * scripted picker.
 */

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FilePicker {
  /** Asks for one image file. */
  pickImage(): Promise<PickedFile | null>;
}

/** A hidden file input taking one PNG or JPEG image. */
export const browserFilePicker: FilePicker = {
  pickImage() {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/png,image/jpeg';
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) return resolve(null);
          file
            .arrayBuffer()
            .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
        },
        { once: true },
      );
      input.click();
    });
  },
};

let installed: FilePicker | null = null;

export function filePicker(): FilePicker {
  installed ??= browserFilePicker;
  return installed;
}

export function setFilePicker(picker: FilePicker | null): void {
  installed = picker;
}
