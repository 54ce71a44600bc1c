/**
 * The browser's picker: a file input for pictures, with `capture` for the camera (a phone's browser opens its
 * camera; a desktop one its file chooser) and `multiple` for the gallery. Each picked file is put into the
 * managed temporary store (the picked file itself, not a copy of its bytes), named "picked_<ms>_<n>" with the
 * file's own extension, so that it is read, shown, cropped and deleted like the files the app makes. A page
 * cannot cap how many files are chosen.
 */
import type { ImagePicker } from './image_picker';
import type { LocalFile } from './temp_files';

/** The input is found by this test id while the chooser is open. */
export const PICKER_INPUT_TEST_ID = 'image-picker-input';

function choose(options: { capture: boolean; multiple: boolean }): Promise<File[]> {
  if (typeof document === 'undefined') return Promise.reject(new Error('No document to pick files in.'));
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.setAttribute('data-testid', PICKER_INPUT_TEST_ID);
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export interface WebImagePickerDeps {
  /** Stores a picked file in the managed temporary store under `path`. */
  store: (path: string, blob: Blob) => LocalFile | Promise<LocalFile>;
  /** The managed temporary store's directory. */
  directory: string;
  now: () => number;
}

/** The extension of a picked file's name (".jpg"), or "" when it has none that could be one. */
export function pickedExtension(name: string): string {
  const match = /\.([a-z0-9]{1,5})$/i.exec(name);
  return match ? `.${match[1].toLowerCase()}` : '';
}

export class WebImagePicker implements ImagePicker {
  private counter = 0;

  constructor(private readonly deps: WebImagePickerDeps) {}

  private async keep(files: File[]): Promise<LocalFile[]> {
    const stamp = this.deps.now();
    const kept: LocalFile[] = [];
    for (const file of files) {
      const path = `${this.deps.directory}/picked_${stamp}_${this.counter++}${pickedExtension(file.name)}`;
      kept.push(await this.deps.store(path, file));
    }
    return kept;
  }

  async pickFromCamera(): Promise<LocalFile | null> {
    const [first] = await this.keep((await choose({ capture: true, multiple: false })).slice(0, 1));
    return first ?? null;
  }

  async pickMultiple(): Promise<LocalFile[]> {
    return this.keep(await choose({ capture: false, multiple: true }));
  }
}
