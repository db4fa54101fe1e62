// Each case sets the address first and only then loads the config, because both base URLs are
// computed once, at import.
describe('config', () => {
  const original = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = original;
    jest.resetModules();
  });

  it.each([
    ['https://api.example.test//', 'https://api.example.test', 'wss://api.example.test'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
  ])('reads %s', (setting, api, ws) => {
    process.env.EXPO_PUBLIC_API_BASE_URL = setting;
    // A fresh registry per case makes the module's top-level code run again with this setting.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const config = require('./config') as typeof import('./config');
      expect(config.API_BASE_URL).toBe(api);
      expect(config.WS_BASE_URL).toBe(ws);
    });
  });
});
