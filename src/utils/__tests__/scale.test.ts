import { frameForWindow, h, r, setDesignFrame, sp, w } from '../scale';

describe('design frame', () => {
  it.each([
    // a phone-sized window is used whole
    [390, 844, 390, 844],
    [360, 800, 360, 800],
    // a desktop window gets a centred portrait frame as tall as the window
    [1280, 800, 370, 800],
    [1920, 1080, 499, 1080],
    // a square-ish window is wider than a phone
    [600, 600, 277, 600],
  ])('window %p x %p gives a %p x %p frame', (ww, wh, fw, fh) => {
    expect(frameForWindow(ww, wh)).toEqual({ width: fw, height: fh });
  });

  it('scales by width, by height, and radius and text by the smaller factor', () => {
    setDesignFrame({ width: 780, height: 844 });
    expect([w(10), h(10), r(10), sp(10)]).toEqual([20, 10, 10, 10]);
    setDesignFrame({ width: 390, height: 422 });
    expect([w(10), h(10), r(10), sp(10)]).toEqual([10, 5, 5, 5]);
    setDesignFrame({ width: 390, height: 844 });
  });
});
