/**
 * Benchmark hooks of the drawing screen's save (only exposed in builds with test hooks on): a drawing saved
 * on a photo as the screen saves it, timed.
 */
import { platform } from '../platform';
import { DrawingBoard, saveDrawing } from '../screens/chat/image_drawing';
import { registerTestHook } from '../test_hooks';

export function registerDrawingTestHooks(): void {
  registerTestHook('drawing', {
    /**
     * Saves a drawing of `strokes` lines across the photo at `path`, shown 390 × 600, `runs` times; gives
     * each save's time in ms and the last output's size in bytes. The outputs are deleted.
     */
    timeSave: async (path: string, runs: number, strokes = 5) => {
      const deps = {
        files: platform.files,
        codec: platform.imageCodec,
        crash: platform.crash,
        now: () => Date.now(),
      };
      const board = new DrawingBoard();
      board.setOriginalSize(await platform.imageCodec.size(await platform.files.read(path)));
      board.layout({ width: 390, height: 600 });
      const rect = board._imageRect;
      for (let s = 0; s < strokes; s++) {
        board._onPanStart({ x: rect.left, y: rect.top + ((s + 1) * rect.height) / (strokes + 1) });
        for (let k = 1; k <= 40; k++) {
          board._onPanUpdate({
            x: rect.left + (k * rect.width) / 40,
            y: rect.top + ((s + 1) * rect.height) / (strokes + 1) + 20 * Math.sin(k / 4),
          });
        }
        board._onPanEnd();
      }
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        const out = await saveDrawing(board, { path }, deps, () => true);
        times.push(performance.now() - started);
        if (!out || out.path === path) throw new Error('the drawing was not saved');
        bytes = (await platform.files.stat(out.path))?.size ?? 0;
        await platform.files.delete(out.path);
      }
      return { times, bytes };
    },
  });
}
