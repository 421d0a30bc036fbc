import { type StandIn, startCompletionStandIn } from '../scripts/completion_stand_in';
import { leaseStandInSwitch, type StandInSwitch, startStandInSwitch } from './stand_in_switch';

const PATH = '/openai/v1/chat/completions';

let standInSwitch: StandInSwitch;
const standIns: StandIn[] = [];

async function standIn(answer: string): Promise<StandIn> {
  const opened = await startCompletionStandIn();
  opened.respondWith({ status: 201, headers: { 'Content-Type': 'text/plain', 'X-Answered-By': answer }, body: answer });
  standIns.push(opened);
  return opened;
}

function ask(body = 'question'): Promise<Response> {
  return fetch(`${standInSwitch.url}${PATH}?q=1`, {
    method: 'POST',
    headers: { Authorization: 'Bearer relay-key', 'Content-Type': 'application/json' },
    body,
  });
}

beforeEach(async () => {
  standInSwitch = await startStandInSwitch();
});
afterEach(async () => {
  await Promise.all(standIns.splice(0).map((opened) => opened.close()));
  await standInSwitch.close();
});

describe('the completion stand-in switch', () => {
  it('passes a request on to the stand-in holding the lease, as sent, and its answer back, as given', async () => {
    const holder = await standIn('first');
    await leaseStandInSwitch(standInSwitch.url, holder.url);

    const answer = await ask('{"messages":[]}');

    expect(answer.status).toBe(201);
    expect(answer.headers.get('x-answered-by')).toBe('first');
    expect(await answer.text()).toBe('first');
    const [received] = holder.requests;
    expect(received).toMatchObject({ method: 'POST', path: `${PATH}?q=1` });
    expect(received!.headers).toMatchObject({ authorization: 'Bearer relay-key', 'content-type': 'application/json' });
    expect(received!.body.toString('utf8')).toBe('{"messages":[]}');
  });

  it('refuses with 503 while no stand-in holds the lease', async () => {
    const answer = await ask();
    expect(answer.status).toBe(503);
    expect(await answer.text()).toContain('No completion stand-in is open');
  });

  it('grants one lease at a time, in turn, and the next once the holder releases it', async () => {
    const [first, second] = [await standIn('first'), await standIn('second')];
    const releaseFirst = await leaseStandInSwitch(standInSwitch.url, first.url);
    let secondGranted = false;
    const secondLease = leaseStandInSwitch(standInSwitch.url, second.url).then((release) => {
      secondGranted = true;
      return release;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(secondGranted).toBe(false);
    expect(await (await ask()).text()).toBe('first');

    await releaseFirst();
    await secondLease;
    expect(await (await ask()).text()).toBe('second');
    expect(first.requests).toHaveLength(1);
  });

  it('takes the lease from a holder whose stand-in has gone, for one that waits', async () => {
    const [gone, waiting] = [await standIn('gone'), await standIn('waiting')];
    await leaseStandInSwitch(standInSwitch.url, gone.url);
    await gone.close();

    await leaseStandInSwitch(standInSwitch.url, waiting.url);
    expect(await (await ask()).text()).toBe('waiting');
  });

  it('drops the relay’s connection when the stand-in drops its own, as a failing service would', async () => {
    const holder = await standIn('never');
    holder.respondWith({ status: 200, body: 'late', delayMs: 10_000 });
    await leaseStandInSwitch(standInSwitch.url, holder.url);

    const asked = ask();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await holder.close();
    await expect(asked).rejects.toThrow();
  });
});
