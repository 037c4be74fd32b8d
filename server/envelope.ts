/** The reply envelope of every app endpoint. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export const CODE_OK = 200;
/**
 * The app logs the user out on 401 and 403, so those two mean "token not accepted" and nothing
 * else; every other refusal answers CODE_FAILED with a message the app shows as it stands.
 */
export const CODE_TOKEN_REJECTED = 401;
export const CODE_FAILED = 500;

export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { code: CODE_OK, msg: '操作成功' } : { code: CODE_OK, msg: '操作成功', data };
}

/** A refusal that reaches the client as an envelope with HTTP status 200. */
export class EnvelopeError extends Error {
  readonly code: number;

  constructor(message: string, code: number = CODE_FAILED) {
    super(message);
    this.name = 'EnvelopeError';
    this.code = code;
  }
}

/** The partner platform's upload reply. */
export interface RudeReply {
  success: boolean;
  messagecode: string;
  message: string;
  data?: unknown;
}

export function rude(success: boolean, messagecode: string, message: string, data?: unknown): RudeReply {
  return data === undefined ? { success, messagecode, message } : { success, messagecode, message, data };
}
