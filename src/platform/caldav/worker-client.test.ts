import { describe, expect, it } from 'vitest';
import { CaldavError } from './caldav-error';
import type { CaldavCall, CaldavReply } from './caldav-worker-protocol';
import { type CaldavWorker, createWorkerCaldavClient } from './worker-client';

/** A worker that records what it is sent and answers when told to. */
function fakeWorker() {
  const sent: CaldavCall[] = [];
  const worker: CaldavWorker & { terminated: boolean } = {
    terminated: false,
    postMessage: (message) => sent.push(message),
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    terminate() {
      this.terminated = true;
    },
  };
  const answer = (reply: CaldavReply) =>
    worker.onmessage?.(new MessageEvent('message', { data: reply }));
  return { worker, sent, answer };
}

const credentials = { serverUrl: 'https://dav.example/', username: 'ann', password: 'secret' };

describe('the CalDAV client in a worker', () => {
  it('names the account first, then settles each call with its own answer', async () => {
    const { worker, sent, answer } = fakeWorker();
    const client = createWorkerCaldavClient(credentials, () => worker);
    const lists = client.taskLists();
    const put = client.put('https://dav.example/a.ics', 'text', null);
    expect(sent.map((call) => call.method)).toEqual(['open', 'taskLists', 'put']);
    answer({ id: sent[2]?.id ?? -1, result: { status: 'stored', etag: '"2"' } });
    answer({ id: sent[1]?.id ?? -1, result: [] });
    await expect(put).resolves.toEqual({ status: 'stored', etag: '"2"' });
    await expect(lists).resolves.toEqual([]);
  });

  it('rejects with the failure the worker names, as a CaldavError', async () => {
    const { worker, sent, answer } = fakeWorker();
    const client = createWorkerCaldavClient(credentials, () => worker);
    const lists = client.taskLists();
    answer({
      id: sent[1]?.id ?? -1,
      error: { kind: 'wrong-password', message: '401', status: 401 },
    });
    const error = await lists.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CaldavError);
    expect(error).toMatchObject({ kind: 'wrong-password', status: 401 });
  });

  it.each<[string, (client: { close?(): void }, worker: CaldavWorker) => void, string]>([
    [
      'fails',
      (_client, worker) =>
        worker.onerror?.(Object.assign(new Event('error'), { message: 'boom' }) as ErrorEvent),
      'interrupted',
    ],
    ['is closed', (client) => client.close?.(), 'cancelled'],
  ])(
    'settles every pending call and every later one when the worker %s',
    async (_name, end, kind) => {
      const { worker } = fakeWorker();
      const client = createWorkerCaldavClient(credentials, () => worker);
      const pending = client.listAll('https://dav.example/list/');
      end(client, worker);
      await expect(pending).rejects.toMatchObject({ kind });
      await expect(client.taskLists()).rejects.toMatchObject({ kind });
    },
  );

  it('ends its worker when closed', () => {
    const { worker } = fakeWorker();
    createWorkerCaldavClient(credentials, () => worker).close();
    expect(worker.terminated).toBe(true);
  });
});
