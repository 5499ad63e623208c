import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify';
import type { RateCounter, RateDecision } from './RateWindowStore';
import { API_HEADERS } from '../http/apiRequest';

/**
 * Per-client request limits. A route opts in with one line in its options:
 *
 *     app.post('/api/x', { config: { limit: 'writes' } }, handler)
 *
 * and every route naming the same limit shares one budget per client. A refused request is
 * answered 429 `too-many-requests` (with Retry-After) before its body is read or any handler
 * runs.
 */
export type LimitName = 'writes' | 'registrations' | 'crash-reports' | 'mine-uploads';

declare module 'fastify' {
  interface FastifyRequest {
    /** The client as per-client limits count it (clientKey.ts). */
    readonly client: string;
  }
  interface FastifyContextConfig {
    /** The per-client limit this route counts against (see clientLimits.ts). */
    limit?: LimitName;
  }
}

/** Whom a request is counted for, and how many such requests a window allows. */
export interface LimitRule {
  key: string;
  max: number;
  windowMs: number;
}

export type LimitRules = Record<LimitName, (request: FastifyRequest) => LimitRule>;

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

const REFUSAL = JSON.stringify({
  error: { code: 'too-many-requests', message: 'Too many requests. Try again later.' },
});

/**
 * Answers a refused request directly, without an error to throw and format: under a flood
 * this is most of what the server does.
 */
function refuse(reply: FastifyReply, retryAfterMs: number): void {
  void reply
    .code(429)
    .headers(API_HEADERS)
    .header('retry-after', Math.max(1, Math.ceil(retryAfterMs / 1000)))
    .type('application/json')
    .send(REFUSAL);
}

function settle(reply: FastifyReply, done: HookHandlerDoneFunction, decision: RateDecision): void {
  if (decision.allowed) done();
  else refuse(reply, decision.retryAfterMs);
}

/** Adds the limit check to every route that names a limit; call before the routes. */
export function clientLimits(app: FastifyInstance, counter: RateCounter, rules: LimitRules): void {
  const hooks = new Map<LimitName, onRequestHookHandler>();
  const hookFor = (name: LimitName): onRequestHookHandler => {
    let hook = hooks.get(name);
    if (!hook) {
      const rule = rules[name];
      // A callback hook: most answers are known at once, with nothing to wait for and nothing
      // made for the request; only a worker asking the primary gets a callback.
      hook = (request, reply, done) => {
        let decision;
        try {
          const { key, max, windowMs } = rule(request);
          decision = counter.take(`${name} ${key}`, max, windowMs);
        } catch (error) {
          done(error as Error);
          return;
        }
        if (decision instanceof Promise) {
          decision.then((answer) => settle(reply, done, answer), done);
        } else settle(reply, done, decision);
      };
      hooks.set(name, hook);
    }
    return hook;
  };
  app.addHook('onRoute', (route) => {
    const name = route.config?.limit;
    if (!name) return;
    if (!Object.hasOwn(rules, name)) throw new Error(`Unknown limit "${name}" on ${route.url}`);
    const existing = route.onRequest;
    const list = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing];
    route.onRequest = [...list, hookFor(name)];
  });
}
