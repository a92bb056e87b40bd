// One GET of an update resource: no cache, redirects followed, and aborted when
// the status and headers have not begun to arrive in time. The body may then
// take as long as it needs.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { updateEndpoints } from './endpoints.js';

const MAX_REDIRECTS = 5;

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
  for (let hop = 0; ; hop++) {
    options.checkAddress?.(url);
    const res = await requestOnce(url, options.userAgent ?? 'Brivalto');
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location && hop < MAX_REDIRECTS) {
      res.resume();
      url = new URL(location, url);
      continue;
    }
    return { status, headers: res.headers, body: res };
  }
}

/** The whole body as text; a connection cut before its end fails. */
export async function readBodyText(res: UpdateResponse): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of res.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
