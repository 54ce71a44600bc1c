import { isSecureMediaUrl } from '../media_url';
import { _normalizeCdnUrl } from '../discover_user';

const DEV = 'http://127.0.0.1:8787';

describe('isSecureMediaUrl', () => {
  it.each([
    ['https://cdn.vesk.local/a.webp', '', true],
    ['https://cdn.vesk.local/a.webp', DEV, true],
    ['http://127.0.0.1:8787/media/a.webp', '', false],
    ['http://127.0.0.1:8787/media/a.webp', DEV, true],
    ['http://127.0.0.1:8787/media/a.webp', `${DEV}/`, true],
    ['HTTP://127.0.0.1:8787/media/a.webp', DEV, true],
    ['http://127.0.0.1:8787', DEV, true],
    ['http://127.0.0.1:8787?x=1', DEV, true],
    // Another port, host, scheme or a longer authority is not the stand-in's origin.
    ['http://127.0.0.1:8788/media/a.webp', DEV, false],
    ['http://127.0.0.1:87870/media/a.webp', DEV, false],
    ['http://127.0.0.1/media/a.webp', DEV, false],
    ['http://localhost:8787/media/a.webp', DEV, false],
    ['http://127.0.0.1:8787@evil.example/a.webp', DEV, false],
    ['http://127.0.0.1:8787.evil.example/a.webp', DEV, false],
    ['ws://127.0.0.1:8787/media/a.webp', DEV, false],
    ['/media/a.webp', DEV, false],
    ['m_top_1', DEV, false],
    ['', DEV, false],
    ['', '', false],
  ])('%j with origin %j → %s', (url, origin, expected) => {
    expect(isSecureMediaUrl(url, origin)).toBe(expected);
  });
});

describe('_normalizeCdnUrl keeps the scheme', () => {
  it.each([
    ['http://127.0.0.1:8787/media/a.webp', 'http://127.0.0.1:8787/media/a.webp'],
    ['http://storage.x/media/a.webp', 'http://cdn.x/media/a.webp'],
    ['https://storage.x/a.webp?v=storage.x', 'https://cdn.x/a.webp?v=cdn.x'],
  ])('%s → %s', (url, expected) => {
    expect(_normalizeCdnUrl(url, 'storage.x', 'cdn.x')).toBe(expected);
  });
});
