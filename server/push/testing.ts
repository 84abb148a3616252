// A stand-in for the push service on 127.0.0.1, for tests: its token address checks the signed
// token request as the service documents it (an RS256 JWT from the service account, with the
// messaging scope, for the documented audience, valid for at most an hour), and its send address
// takes only the access tokens it gave out. Each request is logged; answers can be scripted.
import { generateKeyPairSync, KeyObject, randomBytes, verify } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { documentedTokenUri } from './credentials';
import { messagingScope } from './sender';

export const testProject = 'tamrivo-office-test';
export const testAccount = 'sender@tamrivo-office-test.iam.gserviceaccount.com';

export interface TestKey {
  privatePem: string;
  publicKey: KeyObject;
}

let key: TestKey | undefined;

/** One RSA key for the whole test file: making one takes a moment. */
export function testKey(): TestKey {
  if (!key) {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    key = {
      privatePem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKey: pair.publicKey,
    };
  }
  return key;
}

/** Writes a key file as the service's console gives it out, readable by its owner only. */
export function writeKeyFile(dir: string, tokenUri: string, changes: object = {}): string {
  const file = join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: testProject,
      private_key_id: 'a1b2c3',
      private_key: testKey().privatePem,
      client_email: testAccount,
      client_id: '1234567890',
      auth_uri: 'https://accounts.google.com/o/oauth2/auth',
      token_uri: tokenUri,
      ...changes,
    }),
  );
  chmodSync(file, 0o600);
  return file;
}

export interface Logged {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** For a token request: the JWT's claims, once its signature was found good. */
  claims?: Record<string, unknown>;
}

export interface Scripted {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface StandIn {
  /** The token address to write into a key file. */
  tokenUri: string;
  /** The send API's base, for PUSH_API_URL. */
  apiBase: string;
  log: Logged[];
  /** Answers for the next send requests, in order; once used up, sends succeed. */
  sendAnswers: Scripted[];
  /** Whether the token address refuses every request (a key the service revoked). */
  refuseKey: boolean;
  /** The lifetime, in seconds, of the access tokens it gives out (the service's is an hour). */
  expiresIn: number;
  /** Resolves with the next send request the stand-in receives. */
  nextSend(): Promise<Logged>;
  close(): Promise<void>;
}

const b64json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

/** Why a token request is not one the service takes, or null when it is. */
function assertionProblem(assertion: string, publicKey: KeyObject): string | Logged['claims'] {
  const parts = assertion.split('.');
  if (parts.length !== 3) return 'not a JWT';
  const [head, payload, signature] = parts as [string, string, string];
  const header = b64json(head) as Record<string, unknown>;
  if (header.alg !== 'RS256') return `alg is ${String(header.alg)}`;
  const good = verify(
    'RSA-SHA256',
    Buffer.from(`${head}.${payload}`),
    publicKey,
    Buffer.from(signature, 'base64url'),
  );
  if (!good) return 'Invalid JWT Signature.';
  const claims = b64json(payload) as Record<string, unknown>;
  const now = Math.floor(Date.now() / 1000);
  if (claims.iss !== testAccount) return 'iss is not the service account';
  if (claims.scope !== messagingScope) return `scope is ${String(claims.scope)}`;
  if (claims.aud !== documentedTokenUri) return `aud is ${String(claims.aud)}`;
  const iat = Number(claims.iat);
  const exp = Number(claims.exp);
  if (!(Math.abs(iat - now) < 300)) return 'iat is not now';
  if (!(exp > iat && exp - iat <= 3600)) return 'exp is not within an hour of iat';
  return claims;
}

export async function startStandIn(): Promise<StandIn> {
  const tokens = new Set<string>();
  const waiting: ((logged: Logged) => void)[] = [];
  const standIn = {
    log: [] as Logged[],
    sendAnswers: [] as Scripted[],
    refuseKey: false,
    expiresIn: 3599,
  } as StandIn;
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const logged: Logged = { path: request.url ?? '', headers: request.headers, body };
      standIn.log.push(logged);
      const answer = (status: number, json: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        response.end(JSON.stringify(json));
      };
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(body);
        const problem =
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer'
            ? 'unsupported grant_type'
            : standIn.refuseKey
              ? 'Invalid JWT Signature.'
              : assertionProblem(form.get('assertion') ?? '', testKey().publicKey);
        if (typeof problem === 'string') {
          answer(400, { error: 'invalid_grant', error_description: problem });
          return;
        }
        logged.claims = problem;
        const token = `ya29.${randomBytes(12).toString('hex')}`;
        tokens.add(token);
        answer(200, { access_token: token, expires_in: standIn.expiresIn, token_type: 'Bearer' });
        return;
      }
      if (
        request.method === 'POST' &&
        request.url === `/v1/projects/${testProject}/messages:send`
      ) {
        waiting.shift()?.(logged);
        const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (!token || !tokens.has(token)) {
          answer(401, {
            error: {
              code: 401,
              message: 'Request had invalid authentication credentials.',
              status: 'UNAUTHENTICATED',
            },
          });
          return;
        }
        const scripted = standIn.sendAnswers.shift();
        if (scripted) {
          answer(scripted.status, scripted.body ?? {}, scripted.headers);
          return;
        }
        answer(200, { name: `projects/${testProject}/messages/${standIn.log.length}` });
        return;
      }
      answer(404, { error: { code: 404, status: 'NOT_FOUND', message: 'no such address' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  standIn.tokenUri = `http://127.0.0.1:${port}/token`;
  standIn.apiBase = `http://127.0.0.1:${port}`;
  standIn.nextSend = () => new Promise((resolve) => waiting.push(resolve));
  standIn.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return standIn;
}

/** A service error as the send API writes one. */
export function serviceError(status: number, word: string, errorCode?: string): Scripted {
  return {
    status,
    body: {
      error: {
        code: status,
        message: `stand-in ${word}`,
        status: word,
        ...(errorCode
          ? {
              details: [
                { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
              ],
            }
          : {}),
      },
    },
  };
}
