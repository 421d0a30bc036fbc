import type { HttpBody, HttpResponse } from '@/ports';

import { FakeConnectivity } from '../../test_support/connectivity_fakes';
import { deferred, settle } from '../../test_support/conversation_fakes';
import { postWhenOnline } from './post_when_online';

const BODY: HttpBody = { text: '{}', utf8: () => new Uint8Array([0x7b, 0x7d]) };
const OK: HttpResponse = { status: 200, header: () => null, body: new Uint8Array() };

describe('a post that waits for the network', () => {
  it('posts at once while online, and a failure while online is the caller’s', async () => {
    const connectivity = new FakeConnectivity();
    const post = jest.fn().mockResolvedValueOnce(OK).mockRejectedValueOnce(new Error('Connection refused'));
    const online = postWhenOnline(post, connectivity);
    await expect(online('https://relay.test/x', { A: 'b' }, BODY)).resolves.toBe(OK);
    expect(post).toHaveBeenCalledWith('https://relay.test/x', { A: 'b' }, BODY);
    await expect(online('https://relay.test/x', {}, BODY)).rejects.toThrow('Connection refused');
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('holds a post made while offline until the connection is back, then posts it once', async () => {
    const connectivity = new FakeConnectivity();
    connectivity.cut();
    const post = jest.fn().mockResolvedValue(OK);
    const answered = postWhenOnline(post, connectivity)('https://relay.test/x', {}, BODY);
    await settle();
    connectivity.cut();
    await settle();
    expect(post).not.toHaveBeenCalled();
    connectivity.restore();
    await expect(answered).resolves.toBe(OK);
    expect(post).toHaveBeenCalledTimes(1);
    expect(connectivity.listening).toBe(0);
  });

  it('makes a post again once the connection is back when it failed because the connection went', async () => {
    const connectivity = new FakeConnectivity();
    const first = deferred<HttpResponse>();
    const post = jest.fn().mockReturnValueOnce(first.promise).mockResolvedValue(OK);
    const answered = postWhenOnline(post, connectivity)('https://relay.test/x', {}, BODY);
    connectivity.cut();
    first.reject(new TypeError('Failed to fetch'));
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    connectivity.restore();
    await expect(answered).resolves.toBe(OK);
    expect(post).toHaveBeenCalledTimes(2);
  });
});
