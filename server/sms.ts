import { execFile } from 'node:child_process';
import type { SmsRecord } from './context';

// How the server hands a login code to an SMS provider without code of the deployment's own: a
// webhook it posts to, or a program it runs.

/** How long one hand-over may take before the SMS counts as not sent. */
export const SMS_HANDOVER_MS = 10_000;

export interface SmsProvider {
  /** POSTs `{ mobile, text }` as JSON here; any answer but 2xx is a failure. */
  webhookUrl?: string;
  /** Sent as `Authorization: Bearer <token>` to the webhook. */
  webhookToken?: string;
  /** Runs this program (no shell) with the number and the text as its two arguments; exit 0 is success. */
  command?: string;
}

export type SmsSender = (sms: SmsRecord) => Promise<void>;

function webhook(url: string, token: string | undefined): SmsSender {
  const target = new URL(url);
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    throw new Error(`SMS_WEBHOOK_URL must be an http(s) address: ${url}`);
  }
  return async (sms) => {
    const response = await fetch(target, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify({ mobile: sms.mobile, text: sms.text }),
      signal: AbortSignal.timeout(SMS_HANDOVER_MS),
      redirect: 'error',
    });
    // The body is not needed; reading it frees the connection.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`SMS webhook answered HTTP ${response.status}`);
  };
}

function program(command: string): SmsSender {
  return (sms) =>
    new Promise((resolve, reject) => {
      // Arguments, never a shell line: the number and the text cannot change what runs.
      execFile(command, [sms.mobile, sms.text], { timeout: SMS_HANDOVER_MS, windowsHide: true }, (error) =>
        error ? reject(error) : resolve(),
      );
    });
}

/** The sender the settings describe, or undefined when they name none. */
export function smsSender(provider: SmsProvider): SmsSender | undefined {
  if (provider.webhookUrl !== undefined && provider.command !== undefined) {
    throw new Error('set SMS_WEBHOOK_URL or SMS_COMMAND, not both');
  }
  if (provider.webhookUrl !== undefined) return webhook(provider.webhookUrl, provider.webhookToken);
  if (provider.command !== undefined) return program(provider.command);
  return undefined;
}
