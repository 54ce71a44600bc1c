/** Build settings: what an unset, an empty and a given value make of the Auth emulator host. */
describe('the Auth emulator setting', () => {
  const saved = process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST;
    else process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = saved;
  });

  it.each([
    [undefined, '127.0.0.1:9099'],
    ['', ''],
    ['10.0.2.2:9099', '10.0.2.2:9099'],
  ])('EXPO_PUBLIC_AUTH_EMULATOR_HOST %p gives %p', (setting, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST;
    else process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = setting;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { config } = require('../config') as typeof import('../config');
      expect(config.authEmulatorHost).toBe(expected);
    });
  });
});
