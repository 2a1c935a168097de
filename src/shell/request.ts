// Server requests: a POST of form fields with a fresh enciphered token, answered by a JSON envelope.
// `getAjax` blocks the calling screen: the task that awaits it holds the screen's queue, and both
// callbacks have run when it returns. `getAsyncAjax` answers later, as a task of the screen.
import { resolveBase } from "../app/settings";
import type { Platform } from "../platform/types";
import { encodeForm, type FormFields } from "./form";
import { makeToken } from "./token";

export const BLOCKING_TIMEOUT_MS = 3000;
export const ASYNC_TIMEOUT_MS = 10000;
export const NETWORK_ERROR = "网络异常，请检查网络设置！";

export interface Envelope<T = any> {
  code: number;
  data?: T;
  retmsg?: string;
}

/** Any JSON object counts as an envelope; a missing or odd `code` is not success. */
function asEnvelope(text: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const env = value as Record<string, unknown>;
  const code = typeof env.code === "number" ? env.code : Number(env.code);
  return {
    ...env,
    code: Number.isFinite(code) ? code : NaN,
    retmsg: typeof env.retmsg === "string" ? env.retmsg : env.retmsg == null ? "" : String(env.retmsg),
  };
}

export interface Requests {
  getServerUrl(name: string): string;
  getToken(): string;
  getAjax(
    url: string,
    postData: FormFields,
    callBack: (env: Envelope) => unknown,
    errBack?: () => unknown,
  ): Promise<void>;
  getAsyncAjax(url: string, postData: FormFields, callBack: (env: Envelope) => unknown): void;
  /** The blocking request as a value: the envelope, or null on failure. */
  post(name: string, postData: FormFields): Promise<Envelope | null>;
}

export interface RequestHost {
  platform: Platform;
  /** Queues a task on the calling screen (for the non-blocking answer). */
  run(fn: () => unknown): void;
}

export function requests(host: RequestHost): Requests {
  const { platform } = host;
  const getServerUrl = (name: string) => resolveBase(platform.settings, platform.origin) + "api/" + name;
  const getToken = () =>
    makeToken(platform.now(), platform.settings.tokenMarker, platform.settings.tokenKey, platform.random);

  const send = async (url: string, postData: FormFields, timeoutMs: number): Promise<Envelope | null> => {
    try {
      const res = await platform.http.postForm(url, encodeForm(postData), { token: getToken() }, timeoutMs);
      if (res.status < 200 || res.status >= 300) return null;
      return asEnvelope(res.text);
    } catch {
      return null;
    }
  };

  return {
    getServerUrl,
    getToken,
    async getAjax(url, postData, callBack, errBack) {
      const env = await send(url, postData, BLOCKING_TIMEOUT_MS);
      if (env) await callBack(env);
      else if (errBack) await errBack();
    },
    getAsyncAjax(url, postData, callBack) {
      void send(url, postData, ASYNC_TIMEOUT_MS).then((env) =>
        host.run(() => (env ? callBack(env) : platform.ui.alert(NETWORK_ERROR))),
      );
    },
    post: (name, postData) => send(getServerUrl(name), postData, BLOCKING_TIMEOUT_MS),
  };
}
