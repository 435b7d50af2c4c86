/**
 * The route table's router: a request goes to the first route whose method and path fit, past
 * that route's gate (the publishable key, a signed-in user). What a handler throws is answered
 * by the one failure mapping.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthUser, TokenCheck } from './auth';
import { sendFailure } from './failures';
import { bearer, sendJson } from './http';

/** What a route's handler is given besides the request and the response. */
export interface RouteCall {
  /** The path after a prefix route's prefix, from its "/" on; empty for an exact route. */
  rest: string;
  query: URLSearchParams;
  /** The bearer token as sent. */
  token: string | null;
  /** The signed-in user, when the route asks for one and the token holds up. */
  user: AuthUser | null;
}

interface RouteBase {
  /** Any method when left out. */
  method?: string;
  /** An exact path, or a prefix ending in "/*" under which the route answers every path. */
  path: string;
  /** The publishable key must come along: in the `apikey` header, or for reads in the address. */
  key?: boolean;
  /** Where an unexpected failure is said to have happened, in the console. */
  where?: string;
}

type Handler<Call> = (req: IncomingMessage, res: ServerResponse, call: Call) => Promise<void> | void;

/**
 * `required` refuses a caller without a valid session, in the area's own words; `optional`
 * serves either, with the user when the token holds up.
 */
export type Route =
  | (RouteBase & { user?: 'optional'; handle: Handler<RouteCall> })
  | (RouteBase & {
      user: 'required';
      refusal(message: string, tokenSent: boolean): unknown;
      handle: Handler<RouteCall & { user: AuthUser }>;
    });

export interface Gatekeeper {
  publishableKey: string;
  check(token: string | null): Promise<TokenCheck>;
}

const INVALID_KEY = { message: 'Invalid API key', hint: 'Send the publishable key in the apikey header.' };

function rest(route: Route, path: string): string | null {
  if (!route.path.endsWith('/*')) return path === route.path ? '' : null;
  const prefix = route.path.slice(0, -1);
  return path.startsWith(prefix) ? path.slice(prefix.length - 1) : null;
}

export class Router {
  constructor(
    private readonly routes: readonly Route[],
    private readonly gate: Gatekeeper,
  ) {}

  /** Answers the request from the first route that fits, else 404. */
  async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    for (const route of this.routes) {
      if (route.method !== undefined && route.method !== req.method) continue;
      const after = rest(route, url.pathname);
      if (after === null) continue;
      try {
        await this.pass(route, req, res, { rest: after, query: url.searchParams, token: bearer(req), user: null });
      } catch (err) {
        sendFailure(res, err, route.where ?? 'backend');
      }
      return;
    }
    sendJson(res, 404, { error: 'Not found' });
  }

  private async pass(route: Route, req: IncomingMessage, res: ServerResponse, call: RouteCall): Promise<void> {
    if (route.key && !this.keyOk(req, call.query)) return sendJson(res, 401, INVALID_KEY);
    if (route.user !== 'required') {
      const check = route.user === 'optional' ? await this.signIn(call.token) : null;
      return route.handle(req, res, { ...call, user: check?.ok ? check.user : null });
    }
    const check = await this.signIn(call.token);
    if (!check.ok) return sendJson(res, 401, route.refusal(check.message, check.tokenSent));
    return route.handle(req, res, { ...call, user: check.user });
  }

  // The publishable key is no session: it counts as no token.
  private async signIn(sent: string | null): Promise<TokenCheck & { tokenSent: boolean }> {
    const token = sent === this.gate.publishableKey ? null : sent;
    return { ...(await this.gate.check(token)), tokenSent: token !== null };
  }

  // The key in the address only for reads: a link or a form elsewhere must not change anything.
  private keyOk(req: IncomingMessage, query: URLSearchParams): boolean {
    const read = req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS';
    return (req.headers.apikey ?? (read ? query.get('apikey') : null)) === this.gate.publishableKey;
  }
}
