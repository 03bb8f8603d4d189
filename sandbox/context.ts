import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SandboxState } from './state';

/** What a route handler gets for one request. */
export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Path without the query. */
  path: string;
  url: URL;
  /** The sandbox's own address, e.g. http://127.0.0.1:8787 */
  origin: string;
  state: SandboxState;
  botToken: string;
  now(): number;
  /** The raw body (gunzipped when it was gzip), read once and cached. */
  body(): Promise<Buffer>;
}

/** A route handler answers and returns true, or returns false when the path is not its own. */
export type Handler = (ctx: RequestContext) => Promise<boolean>;
