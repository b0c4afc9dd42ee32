import type { Context } from 'hono';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BackendConfig } from '../config.ts';
import { AuthError } from './errors.ts';
import { readLimitedText } from '../http/body.ts';
import { allowedRedirect } from './redirect.ts';

export type JsonObject = Record<string, unknown>;

/** Reads the JSON object body, refusing bodies over the size limit and anything that is not an object. */
export async function readJsonBody(c: Context, maxBytes: number): Promise<JsonObject> {
  const raw = await readLimitedText(c.req.raw, maxBytes);
  if (raw === null) throw tooLarge();
  if (raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as JsonObject;
}

function tooLarge(): AuthError {
  return new AuthError(413, 'request_too_large', 'Request body is too large');
}

export function optionalString(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new AuthError(400, 'validation_failed', `${key} must be a string`);
  return v;
}

export function optionalObject(body: JsonObject, key: string): JsonObject | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'validation_failed', `${key} must be an object`);
  return v as JsonObject;
}

export function optionalBoolean(body: JsonObject, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new AuthError(400, 'validation_failed', `${key} must be a boolean`);
  return v;
}

/** The captcha token clients send beside the credentials. */
export function captchaTokenOf(body: JsonObject): string | undefined {
  const meta = body.gotrue_meta_security;
  if (typeof meta !== 'object' || meta === null) return undefined;
  const token = (meta as JsonObject).captcha_token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** Where this auth service is reached, for links in e-mails. */
export function authBaseUrl(c: Context): string {
  return `${new URL(c.req.url).origin}/auth/v1`;
}

/** Where an e-mailed link of this request finally leads: its redirect_to, when the allow-list lets it. */
export function redirectOf(c: Context, config: Pick<BackendConfig, 'siteUrl' | 'redirectAllowList'>): string {
  return allowedRedirect(c.req.query('redirect_to'), config.siteUrl, config.redirectAllowList);
}

/**
 * Holds the answer (or the refusal) back until minMs after the request came, so that how long it took says
 * nothing about whether the address has an account.
 */
export function answerNoSooner(minMs: number, handler: (c: Context) => Promise<Response>): (c: Context) => Promise<Response> {
  return async (c) => {
    const started = performance.now();
    try {
      return await handler(c);
    } finally {
      const left = minMs - (performance.now() - started);
      if (left > 0) await sleep(left);
    }
  };
}
