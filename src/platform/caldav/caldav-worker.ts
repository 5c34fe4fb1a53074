/// <reference lib="webworker" />
// The worker that talks to the user's CalDAV server for the page: requests,
// answers read and parsed here, only the results posted back.
import { createCaldavClient } from './caldav-client';
import { CaldavError } from './caldav-error';
import type { CaldavClient } from './caldav-types';
import type { CaldavCall, CaldavReply } from './caldav-worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

function serve(scope: DedicatedWorkerGlobalScope) {
  let client: CaldavClient | null = null;
  const reply = (message: CaldavReply) => scope.postMessage(message);

  scope.onmessage = async ({ data: call }: MessageEvent<CaldavCall>) => {
    try {
      if (call.method === 'open') {
        client = createCaldavClient(call.args[0]);
        return;
      }
      if (!client) throw new CaldavError('bad-address', 'No account was named');
      const method = client[call.method] as (...args: unknown[]) => Promise<unknown>;
      reply({ id: call.id, result: await method.apply(client, call.args) });
    } catch (error) {
      const known = error instanceof CaldavError;
      if (!known) console.error('CalDAV request failed', error);
      reply({
        id: call.id,
        error: {
          kind: known ? error.kind : 'bad-answer',
          message: error instanceof Error ? error.message : String(error),
          status: known ? error.status : null,
        },
      });
    }
  };
}

serve(self);
