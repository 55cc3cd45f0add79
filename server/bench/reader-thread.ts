// A reader of the policy run on a thread of its own, as the reader's own device would be: its
// client library parses the answers here, not on the thread that serves them. Reads the whole
// attendance when asked and answers how many rows came and how long the read took.
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { readAllByKey } from './full-read';

export interface ReaderSetup {
  url: string;
  apiKey: string;
  /** The signed-in reader's access token, or the API key itself for the service role. */
  accessToken: string;
}

export type ReaderRequest = { orgId: string };
export type ReaderReply = { rows: number; ms: number } | { failed: string };

const setup = workerData as ReaderSetup;
const db = createClient(setup.url, setup.apiKey, {
  realtime: { transport: WebSocket as never },
  accessToken: async () => setup.accessToken,
});

parentPort!.on('message', async ({ orgId }: ReaderRequest) => {
  const started = performance.now();
  try {
    const rows = await readAllByKey(db, orgId);
    parentPort!.postMessage({ rows, ms: performance.now() - started } satisfies ReaderReply);
  } catch (error) {
    parentPort!.postMessage({
      failed: error instanceof Error ? error.message : JSON.stringify(error),
    } satisfies ReaderReply);
  }
});
