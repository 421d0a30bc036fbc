import { settle } from '../../test_support/conversation_fakes';
import { CodeLoadError, retriedChunk } from './chunk_loader';
import type { PageReload } from './page_reload.types';

function fakePage(willReload: boolean) {
  const calls: string[] = [];
  const page: PageReload = {
    reloadOnce: () => (calls.push('reloadOnce'), willReload),
    reload: () => void calls.push('reload'),
  };
  return { page, calls };
}

/** A load that fails its first `failures` calls, then hands back "code". */
function loadFailing(failures: number) {
  let calls = 0;
  const load = jest.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new Error(`chunk missing (${calls})`);
    return 'code';
  });
  return load;
}

describe('a chunk of code loaded with a retry and a reload', () => {
  it.each([
    ['loads at once', 0],
    ['fails once, then loads on the retry', 1],
  ])('%s: hands back the code, reloading nothing', async (_case, failures) => {
    const { page, calls } = fakePage(true);
    const log: string[] = [];
    const load = loadFailing(failures);
    await expect(retriedChunk(load, (line) => log.push(line), page)()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(failures + 1);
    expect(calls).toEqual([]);
    expect(log).toEqual([]);
  });

  it('fails twice: reloads the page and leaves the call waiting while the page goes', async () => {
    const { page, calls } = fakePage(true);
    const log: string[] = [];
    const outcome = jest.fn();
    retriedChunk(loadFailing(2), (line) => log.push(line), page)().then(outcome, outcome);
    await settle();
    expect(calls).toEqual(['reloadOnce']);
    expect(outcome).not.toHaveBeenCalled();
    expect(log).toEqual(['A part of the app failed to load, reloading the page: chunk missing (2)']);
  });

  it('fails twice on a page that will not reload again: fails in words for the user, logs the cause, and the next call starts over', async () => {
    const { page, calls } = fakePage(false);
    const log: string[] = [];
    const load = loadFailing(2);
    const chunk = retriedChunk(load, (line) => log.push(line), page);
    const failure = await chunk().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CodeLoadError);
    expect(failure).toMatchObject({
      message: 'A part of Mivo could not be loaded. Check your connection, then try again.',
      cause: new Error('chunk missing (2)'),
    });
    expect(log).toEqual(['A part of the app failed to load: chunk missing (2)']);
    await expect(chunk()).resolves.toBe('code');
    expect(calls).toEqual(['reloadOnce']);
  });
});
