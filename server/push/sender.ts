// Sending one message to the app's topic through the push service's HTTP v1 API. The access
// token is made from the key file by the service's own auth library (a signed token request,
// renewed before it expires); this file adds only what the office needs around it: the message
// in the form both phone platforms show, a few retries with backoff where the service asks for
// them, and the service's reason for a refusal, kept for the office's history.
import { JWT } from 'google-auth-library';

import { documentedTokenUri, PushCredentials } from './credentials';

/** The send API's address; settings point it elsewhere for a stand-in. */
export const documentedApiBase = 'https://fcm.googleapis.com';
/** The one right the token asks for: sending messages. */
export const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';

export interface PushMessage {
  title: string;
  body: string;
}

export type SendResult =
  | { ok: true; name: string; attempts: number }
  | {
      ok: false;
      /** The HTTP status, or 0 when the service could not be reached. */
      status: number;
      /** The service's own status word ("INVALID_ARGUMENT", "UNAVAILABLE") or "unreachable". */
      reason: string;
      /** The service's error code of the messaging API, where it gives one ("QUOTA_EXCEEDED"). */
      errorCode?: string;
      /** The service's message, in its words (English). */
      detail: string;
      attempts: number;
    };

export interface SenderOptions {
  credentials: PushCredentials;
  topic: string;
  /** The app's colour, drawn behind Android's notification icon. */
  color: string;
  apiBase?: string;
  /** Waits between attempts; tests pass one that records the delays and returns at once. */
  wait?: (ms: number) => Promise<void>;
  /** Attempts in all for a retryable failure (429, 5xx, no answer). */
  attempts?: number;
}

const retryable = (status: number) => status === 429 || status >= 500 || status === 0;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The body of a send request, as the v1 API documents it, for the app's topic. */
export function messageRequest(message: PushMessage, topic: string, color: string) {
  return {
    message: {
      topic,
      notification: { title: message.title, body: message.body },
      // High priority: a message the office sends is meant to be seen when it is sent.
      android: { priority: 'HIGH', notification: { color, sound: 'default' } },
      apns: {
        headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
        payload: { aps: { sound: 'default' } },
      },
    },
  };
}

/** The delay before attempt `n + 1`: the service's Retry-After when it says, else 1, 2, 4 s. */
function backoff(n: number, retryAfter: string | null): number {
  const seconds = retryAfter !== null && /^\d{1,4}$/.test(retryAfter) ? Number(retryAfter) : NaN;
  if (Number.isFinite(seconds)) return Math.min(seconds, 60) * 1000;
  return 1000 * 2 ** (n - 1);
}

interface ServiceError {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string }[];
  };
}

export class PushSender {
  private readonly jwt: JWT;
  private readonly sendUrl: string;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly attempts: number;

  constructor(private readonly options: SenderOptions) {
    const { credentials } = options;
    this.jwt = new JWT({
      email: credentials.clientEmail,
      key: credentials.privateKey,
      keyId: credentials.keyId,
      scopes: [messagingScope],
      // Node's own fetch: the library would otherwise load a fetch package of its own by a dynamic
      // import, which the server's tests cannot follow.
      transporterOptions: { fetchImplementation: fetch },
    });
    // The library asks its one documented token address; the key file may name another (a test's
    // stand-in, or the service's own when it moves), and the file's word is what counts.
    if (credentials.tokenUri !== documentedTokenUri) {
      const tokenUri = credentials.tokenUri;
      this.jwt.transporter.interceptors.request.add({
        resolved: async (config) => {
          if (String(config.url) === documentedTokenUri) config.url = new URL(tokenUri);
          return config;
        },
      });
    }
    const base = (options.apiBase ?? documentedApiBase).replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(credentials.projectId)}/messages:send`;
    this.wait = options.wait ?? sleep;
    this.attempts = options.attempts ?? 4;
  }

  async send(message: PushMessage): Promise<SendResult> {
    const body = JSON.stringify(messageRequest(message, this.options.topic, this.options.color));
    let renewed = false;
    for (let attempt = 1; ; attempt++) {
      let status = 0;
      let answer: ServiceError & { name?: string } = {};
      let retryAfter: string | null = null;
      let token: string | null | undefined;
      try {
        ({ token } = await this.jwt.getAccessToken());
      } catch (error) {
        // The token address answered and refused the key (revoked, deleted, a clock far off):
        // no retry changes that. No answer at all is retried below like a send.
        const refused = (error as { response?: { status?: number; data?: unknown } }).response;
        if (refused?.status !== undefined && !retryable(refused.status)) {
          const data = (refused.data ?? {}) as { error?: string; error_description?: string };
          return {
            ok: false,
            status: refused.status,
            reason: 'key-refused',
            detail: [data.error, data.error_description].filter(Boolean).join(': '),
            attempts: attempt,
          };
        }
        if (attempt < this.attempts) {
          await this.wait(backoff(attempt, null));
          continue;
        }
        const detail = error instanceof Error ? error.message : String(error);
        return { ok: false, status: 0, reason: 'unreachable', detail, attempts: attempt };
      }
      try {
        const response = await fetch(this.sendUrl, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body,
          signal: AbortSignal.timeout(30_000),
        });
        status = response.status;
        retryAfter = response.headers.get('retry-after');
        answer = (await response.json().catch(() => ({}))) as typeof answer;
      } catch (error) {
        // No answer from the send address.
        const detail = error instanceof Error ? error.message : String(error);
        if (attempt < this.attempts) {
          await this.wait(backoff(attempt, null));
          continue;
        }
        return { ok: false, status: 0, reason: 'unreachable', detail, attempts: attempt };
      }
      if (status >= 200 && status < 300) {
        return { ok: true, name: String(answer.name ?? ''), attempts: attempt };
      }
      // A token the service no longer takes (revoked, clock skew): one fresh one, then its word.
      if (status === 401 && !renewed) {
        renewed = true;
        // As the library starts: no token, one that counts as expired, so the next call asks anew.
        this.jwt.credentials = { refresh_token: 'jwt-placeholder', expiry_date: 1 };
        attempt--;
        continue;
      }
      if (retryable(status) && attempt < this.attempts) {
        await this.wait(backoff(attempt, retryAfter));
        continue;
      }
      const errorCode = answer.error?.details?.find((d) => d.errorCode)?.errorCode;
      return {
        ok: false,
        status,
        reason: answer.error?.status ?? `HTTP ${status}`,
        ...(errorCode ? { errorCode } : {}),
        detail: answer.error?.message ?? '',
        attempts: attempt,
      };
    }
  }
}
