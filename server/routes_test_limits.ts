import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { EnvelopeError } from './envelope';
import { checkLimits } from './limits';
import { spendNumberDay } from './captcha';
import { bodyObject, requirePhone } from './validate';

// Test only, under /__test: the login and storage limits, so that a test can reach a lockout or a
// full quota quickly, or lift the sending limits for journeys that log in often. A reset brings
// back the limits the server started with. /guard spends one number's day of wrong codes, as
// strangers would, without touching any other number.

export function registerLimitTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/limits', async () => ({ limits: ctx.limits }));

  app.post('/limits', async (request) => {
    let changes;
    try {
      changes = checkLimits(bodyObject(request.body));
    } catch (error) {
      throw new EnvelopeError((error as Error).message);
    }
    Object.assign(ctx.limits, changes);
    return { limits: ctx.limits };
  });

  app.post('/guard', async (request) => {
    spendNumberDay(ctx, requirePhone(bodyObject(request.body)));
    return { ok: true };
  });
}
