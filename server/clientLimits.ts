import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ApiError } from './ApiError';
import type { RateCounter } from './RateWindowStore';

/**
 * Per-client request limits. A route opts in with one line in its options:
 *
 *     app.post('/api/x', { config: { limit: 'writes' } }, handler)
 *
 * and every route naming the same limit shares one budget per client. A refused request is
 * answered 429 `too-many-requests` (with Retry-After) before its body is read or any handler
 * runs.
 */
export type LimitName = 'writes' | 'registrations' | 'crash-reports';

declare module 'fastify' {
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

export function tooManyRequests(retryAfterMs?: number): ApiError {
  return Object.assign(
    new ApiError(429, 'too-many-requests', 'Too many requests. Try again later.'),
    { retryAfterMs },
  );
}

/** Adds the limit check to every route that names a limit; call before the routes. */
export function clientLimits(app: FastifyInstance, counter: RateCounter, rules: LimitRules): void {
  const hooks = new Map<LimitName, onRequestAsyncHookHandler>();
  const hookFor = (name: LimitName): onRequestAsyncHookHandler => {
    let hook = hooks.get(name);
    if (!hook) {
      const rule = rules[name];
      hook = async (request, reply) => {
        const { key, max, windowMs } = rule(request);
        const decision = await counter.take(`${name} ${key}`, max, windowMs);
        if (!decision.allowed) {
          reply.header('retry-after', Math.max(1, Math.ceil(decision.retryAfterMs / 1000)));
          throw tooManyRequests(decision.retryAfterMs);
        }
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
