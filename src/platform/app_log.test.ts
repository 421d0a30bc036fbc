import { debugLog, errorLog } from './app_log';

const LOCAL = { localServices: { authEmulatorUrl: 'http://127.0.0.1:9099', firestoreEmulatorHost: '127.0.0.1:8080' } };
const SENT = '➡️ Sending body: {"messages":[{"role":"user","content":"my cat"}]}';

describe('the app log', () => {
  let log: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    error = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a development build', {}, true, [[SENT]]],
    ['a build against the local emulators', LOCAL, false, [[SENT]]],
    ['a development build against the emulators', LOCAL, true, [[SENT]]],
    ['a build that names real services', {}, false, []],
  ])('%s: writes the debug lines word for word, or none', (_case, settings, developmentBuild, written) => {
    debugLog(settings, developmentBuild)(SENT);
    expect(log.mock.calls).toEqual(written);
    expect(error).not.toHaveBeenCalled();
  });

  it('writes an error in every build, behind the part of the app that saw it', () => {
    errorLog('start')('Uncaught error: File not found: .env');
    expect(error.mock.calls).toEqual([['[start] Uncaught error: File not found: .env']]);
  });
});
