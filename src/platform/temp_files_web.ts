/** Browser files: paths are blob:, data: or http(s) URLs; deleting a blob: URL releases it. */
import type { TempFiles } from './temp_files';

export class WebTempFiles implements TempFiles {
  async readForUpload(path: string): Promise<Blob> {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`cannot read file (${response.status})`);
    return response.blob();
  }

  async delete(path: string): Promise<void> {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  }
}
