/*
 * Takes one phone number from the code request to the login, sending each request from inside the
 * app page so that the browser's own cross-origin and cookie rules apply. The code is read back
 * from the simulator's SMS record and handed to the check, after which the login is tried without
 * and then with credentials. The order is fixed, as each step needs what the one before it
 * produced.
 */
import { test, expect, launchToHome, SERVER } from './fixtures';

// The login pass between the captcha check and the login is a cookie of the app server; the app
// page (another port of the same host) must get it set and sent back over XHR with credentials.

interface Answer {
  status: number;
  /**
   * Stays undefined, like the token, unless the status is 200 and the body carries it.
   */
  code?: number;
  token?: string;
}

test('the SMS shows on the panel; the check and the login go through from the app origin', async ({
  page,
}) => {
  const phone = '13600009001';
  await launchToHome(page);

  const sent = await page.evaluate(
    async ({ server, phoneNumber }) => {
      const reply = await fetch(`${server}/app/sendCaptchaCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber }),
      });
      return ((await reply.json()) as { code: number }).code;
    },
    { server: SERVER, phoneNumber: phone },
  );
  expect(sent).toBe(200);
  const sms = await page.evaluate((mobile) => window.sim.sms.last(mobile), phone);
  expect(sms?.code).toMatch(/^\d{6}$/);
  await expect(page.getByText(sms?.text ?? 'no SMS')).toBeVisible();

  const answers = await page.evaluate(
    async ({ server, phoneNumber, captchaCode }) => {
      const xhr = (path: string, body: unknown, withCredentials: boolean) =>
        new Promise<Answer>((resolve) => {
          const request = new XMLHttpRequest();
          request.open('POST', server + path);
          request.withCredentials = withCredentials;
          request.setRequestHeader('Content-Type', 'application/json');
          // `loadend` fires after success and failure alike, so the promise settles even on a
          // network error, with status 0.
          request.onloadend = () => {
            const json = (request.status === 200 ? JSON.parse(request.responseText) : {}) as {
              code?: number;
              data?: { token?: string };
            };
            resolve({ status: request.status, code: json.code, token: json.data?.token });
          };
          request.send(JSON.stringify(body));
        });
      const checked = await xhr('/app/checkCaptchaCode', { phoneNumber, captchaCode }, true);
      const cookieSeen = document.cookie.includes('login_pass');
      // Runs after the check, when the pass is already set, so leaving out the credentials is the
      // only difference from the login that follows.
      const withoutPass = await xhr('/app/login', { phoneNumber }, false);
      const login = await xhr('/app/login', { phoneNumber }, true);
      return { checked, cookieSeen, withoutPass, login };
    },
    { server: SERVER, phoneNumber: phone, captchaCode: sms?.code ?? '' },
  );
  expect(answers.checked).toEqual({ status: 200, code: 200 });
  // HttpOnly: the page's own scripts never see the pass.
  expect(answers.cookieSeen).toBe(false);
  // A refusal still arrives as HTTP 200; the 500 is in the body's code, so the status alone would
  // not show it.
  expect(answers.withoutPass).toMatchObject({ status: 200, code: 500 });
  expect(answers.login).toMatchObject({
    status: 200,
    code: 200,
    token: expect.stringMatching(/^[\w-]{40,}$/),
  });
});
