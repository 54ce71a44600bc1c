/**
 * The gallery picker of the first-profile form. In the browser it is a file input for one image; the picked
 * file is handed on as a blob: URL, as the media service reads picked files. Elsewhere there is none yet.
 */
import { Platform } from 'react-native';

import type { LocalFile } from '../../../platform/temp_files';

/** One picked image, or null when the member picks none. */
export function pickImageFromGallery(): Promise<LocalFile | null> {
  if (Platform.OS !== 'web' || typeof document === 'undefined') {
    return Promise.reject(new Error('No gallery picker on this platform.'));
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('data-testid', 'gallery-file-input');
    input.style.display = 'none';
    let done = false;
    const finish = (file: LocalFile | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { path: URL.createObjectURL(file) } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
