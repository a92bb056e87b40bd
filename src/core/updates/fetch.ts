// One GET of an update resource: no cache, redirects followed (never from https
// to anything else), and aborted when the status and headers have not begun to
// arrive in time. The body may then take as long as it needs, as long as it
// does not stop sending altogether.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { updateEndpoints } from './endpoints.js';

const MAX_REDIRECTS = 5;

const STALLED_MESSAGE = 'Update download stalled.';

export interface UpdateResponse {
  status: number;
  headers: IncomingMessage['headers'];
  body: IncomingMessage;
}

export interface FetchOptions {
  /** Throws to refuse an address, the first one and every redirect's. */
  checkAddress?: (url: URL) => void;
  userAgent?: string;
}

function requestOnce(url: URL, userAgent: string): Promise<IncomingMessage> {
  const { ca, requestTimeoutMs } = updateEndpoints();
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return Promise.reject(new Error(`Unsupported address protocol ${url.protocol}`));
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, {
      method: 'GET',
      agent: false,
      ...(ca && url.protocol === 'https:' ? { ca } : {}),
      headers: {
        Accept: 'application/json, application/octet-stream',
        'Cache-Control': 'no-cache',
        Pragma: 'no-cache',
        'User-Agent': userAgent,
      },
    });
    const timer = setTimeout(() => req.destroy(new Error(`Update request timed out after ${requestTimeoutMs} ms.`)), requestTimeoutMs);
    req.once('response', (res) => {
      clearTimeout(timer);
      resolve(res);
    });
    req.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.end();
  });
}

export async function fetchUpdateResource(address: string, options: FetchOptions = {}): Promise<UpdateResponse> {
  let url = new URL(address);
  options.checkAddress?.(url);
  for (let hop = 0; ; hop++) {
    const res = await requestOnce(url, options.userAgent ?? 'Brivalto');
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location && hop < MAX_REDIRECTS) {
      res.resume();
      const next = new URL(location, url);
      options.checkAddress?.(next);
      // an address given over plain http is used as given; once on https, we stay there
      if (url.protocol === 'https:' && next.protocol !== 'https:') throw new Error('Update redirect left HTTPS.');
      url = next;
      continue;
    }
    return { status, headers: res.headers, body: res };
  }
}

/**
 * The body's chunks as they come. A wait of the stall time-out for the next
 * chunk fails with "Update download stalled."; the time the consumer takes
 * with a chunk does not count. The connection is closed however the reading ends.
 */
export async function* bodyChunks(res: UpdateResponse): AsyncGenerator<Buffer> {
  const { stallTimeoutMs } = updateEndpoints();
  const chunks = (res.body as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  try {
    for (;;) {
      let timer: NodeJS.Timeout | undefined;
      const stalled = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(STALLED_MESSAGE)), stallTimeoutMs);
      });
      let step: IteratorResult<Buffer>;
      try {
        step = await Promise.race([chunks.next(), stalled]);
      } finally {
        clearTimeout(timer);
      }
      if (step.done) return;
      yield step.value;
    }
  } finally {
    res.body.destroy();
  }
}

/** The whole body as text; a connection cut before its end, or a stalled one, fails. */
export async function readBodyText(res: UpdateResponse): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of bodyChunks(res)) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}
