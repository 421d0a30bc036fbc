import { pageReload } from './page_reload.web';

const KEY = 'mivo.reloadedForNewCodeAt';
const MINUTE = 60_000;

/** A tab: its session storage (or none), whether it is online, and its reloads. */
function tab({ storage = true, onLine = true, reloadedAgo }: { storage?: boolean; onLine?: boolean; reloadedAgo?: number }) {
  const held = new Map<string, string>();
  if (reloadedAgo !== undefined) held.set(KEY, String(Date.now() - reloadedAgo));
  const reload = jest.fn();
  const sessionStorage = {
    getItem: (key: string) => held.get(key) ?? null,
    setItem: (key: string, value: string) => void held.set(key, value),
  };
  Object.assign(globalThis, {
    window: {
      location: { reload },
      get sessionStorage() {
        if (!storage) throw new DOMException('denied', 'SecurityError');
        return sessionStorage;
      },
    },
    navigator: { onLine },
  });
  return { reload, held };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { navigator?: unknown }).navigator;
});

describe("the web page's reload for new code", () => {
  it.each([
    ['reloads a tab that has not reloaded yet', {}, true],
    ['reloads again once 10 minutes have passed since its last reload', { reloadedAgo: 11 * MINUTE }, true],
    ['does not reload a tab that reloaded a minute ago', { reloadedAgo: MINUTE }, false],
    ['does not reload while offline, which would show no app at all', { onLine: false }, false],
    ['does not reload where storage is refused and no guard can be kept', { storage: false }, false],
  ])('%s', (_case, setting, reloads) => {
    const { reload, held } = tab(setting);
    expect(pageReload.reloadOnce()).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (reloads) expect(Number(held.get(KEY))).toBeGreaterThan(Date.now() - MINUTE);
  });

  it('reloads once where failures follow each other', () => {
    const { reload } = tab({});
    expect([pageReload.reloadOnce(), pageReload.reloadOnce()]).toEqual([true, false]);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
