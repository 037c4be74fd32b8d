/*
 * Takes a user from a phone number to a signed-in session and out again, or to the deletion of the
 * account. Sign-in is three calls in order: one sends a code to the phone, the next trades the
 * right code for a pass in a cookie, and login trades that pass for a token. The handlers keep
 * nothing between calls themselves; what joins them is held through ctx and in the client's
 * cookie.
 */
import type { FastifyInstance } from 'fastify';
import {
  type UserRow,
  deleteUser,
  findOrCreateUser,
  issueToken,
  requireUser,
  revokeToken,
  tokenHeader,
} from './accounts';
import { checkCaptcha, passCookie, presentedPass, sendCaptcha, takeLoginPass } from './captcha';
import type { ServerContext } from './context';
import { clientKey } from './rates';
import { EnvelopeError, ok } from './envelope';
import { bodyObject, requirePhone, requireQueryId, requireText } from './validate';

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/app/sendCaptchaCode', async (request) => {
    const phoneNumber = requirePhone(bodyObject(request.body));
    sendCaptcha(ctx, phoneNumber, clientKey(request.ip));
    return ok();
  });

  app.post('/app/checkCaptchaCode', async (request, reply) => {
    const fields = bodyObject(request.body);
    const phoneNumber = requirePhone(fields);
    const captchaCode = requireText(fields, 'captchaCode', {
      missing: '请输入验证码',
      invalid: '验证码错误',
      max: 6,
    });
    const pass = checkCaptcha(
      ctx,
      phoneNumber,
      clientKey(request.ip),
      captchaCode,
      presentedPass(request.headers.cookie),
    );
    reply.header('set-cookie', passCookie(ctx, pass));
    return ok();
  });

  app.post('/app/login', async (request) => {
    const phoneNumber = requirePhone(bodyObject(request.body));
    let user: UserRow | undefined;
    // Account and token are made inside the callback, so when takeLoginPass does not run it,
    // neither exists. user is filled there as well, which is why the check below looks at both
    // values.
    const token = takeLoginPass(ctx, phoneNumber, presentedPass(request.headers.cookie), () => {
      user = findOrCreateUser(ctx, phoneNumber);
      return issueToken(ctx, user.id);
    });
    if (token === undefined || user === undefined) throw new EnvelopeError('请先完成验证码校验');
    return ok({ phoneNumber: user.phone_number, id: String(user.id), avatar: user.avatar, token });
  });

  // Logging out always succeeds: the app clears its side whatever we say, and an unknown token
  // must not send it to the forced login screen on its way out.
  app.get('/app/logout', async (request) => {
    const token = tokenHeader(request);
    if (token !== undefined) revokeToken(ctx, token);
    return ok();
  });

  app.post('/app/user/accountCancellation', async (request) => {
    const userId = requireUser(ctx, request);
    const id = requireQueryId(request.query, '缺少用户id');
    // Compared as text, so user 12 must send "12". The deletion then goes by the id from the
    // token, not the one in the query.
    if (id !== String(userId)) throw new EnvelopeError('只能注销当前登录的账户');
    deleteUser(ctx, userId);
    return ok();
  });
}
