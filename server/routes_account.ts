/*
 * Wires the account endpoints to the captcha and account functions: it checks the request, sets
 * cookies and answers in the envelope. Login takes three calls in order: a code is sent, the code
 * is checked and earns a pass cookie, and login trades that pass for a token and a device cookie.
 * A check can also end in a second code, with a step cookie that the next check reads back. The
 * handlers share their state through ctx.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type UserRow,
  deleteUser,
  findOrCreateUser,
  issueToken,
  requireUser,
  revokeToken,
  tokenHeader,
} from './accounts';
import {
  checkCaptcha,
  deviceCookie,
  passCookie,
  presentedDevice,
  presentedPass,
  presentedStep,
  requesterOf,
  sendCaptcha,
  stepCookie,
  takeLoginPass,
  withDevice,
} from './captcha';
import type { ServerContext, SmsRecord } from './context';
import { clientKey } from './rates';
import { EnvelopeError, ok } from './envelope';
import { bodyObject, requirePhone, requireQueryId, requireText } from './validate';

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const requester = (request: FastifyRequest, phoneNumber: string) =>
    requesterOf(ctx, phoneNumber, clientKey(request.ip), presentedDevice(request.headers.cookie));

  // A failed send is logged with its cause, while the client gets just the general message.
  const handOver = async (request: FastifyRequest, sms: SmsRecord) => {
    try {
      await ctx.sendSms(sms);
    } catch (error) {
      request.log.error({ err: error }, 'SMS not sent');
      throw new EnvelopeError('验证码发送失败,请稍后再试');
    }
  };

  app.post('/app/sendCaptchaCode', async (request) => {
    const phoneNumber = requirePhone(bodyObject(request.body));
    await handOver(request, sendCaptcha(ctx, phoneNumber, requester(request, phoneNumber)));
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
    const cookies = request.headers.cookie;
    const checked = checkCaptcha(ctx, phoneNumber, requester(request, phoneNumber), captchaCode, {
      pass: presentedPass(cookies),
      step: presentedStep(cookies),
    });
    if ('pass' in checked) {
      reply.header('set-cookie', [passCookie(ctx, checked.pass), stepCookie(ctx, undefined)]);
      return ok();
    }
    // The second code goes out before the step cookie is set: when sending fails, handOver throws
    // and the client gets no step for a code that was not sent.
    await handOver(request, checked.sms);
    reply.header('set-cookie', stepCookie(ctx, checked.step));
    throw new EnvelopeError('该手机号今日验证码错误或获取次数过多,已发送第二个验证码,请输入后再次登录');
  });

  app.post('/app/login', async (request, reply) => {
    const phoneNumber = requirePhone(bodyObject(request.body));
    let user: UserRow | undefined;
    let device = '';
    // user and device are filled inside the callback, so they stay unset when takeLoginPass does
    // not run it; the check below then refuses the login.
    const token = takeLoginPass(ctx, phoneNumber, presentedPass(request.headers.cookie), () => {
      // This device now knows the number's codes reach it: its next login is judged by its own counts.
      user = findOrCreateUser(ctx, phoneNumber, (current) => {
        const remembered = withDevice(ctx, current, presentedDevice(request.headers.cookie));
        device = remembered.name;
        return remembered.devices;
      });
      return issueToken(ctx, user.id);
    });
    if (token === undefined || user === undefined) throw new EnvelopeError('请先完成验证码校验');
    reply.header('set-cookie', deviceCookie(ctx, device));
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
    // The token decides whose account goes, and the id must agree with it: a token of user 7 with
    // id 8 is refused before anything is deleted.
    if (id !== String(userId)) throw new EnvelopeError('只能注销当前登录的账户');
    deleteUser(ctx, userId);
    return ok();
  });
}
