// The push service's server key: a service account's JSON key file, named by PUSH_CREDENTIALS.
// It can send a message to every phone that has the app, so it is treated as the secret it is:
// read once at start, refused unless only the server's own user can read it, and never written
// to a log or an answer (a refusal names the file and the field, never a value from it).
import { createPrivateKey } from 'node:crypto';
import { closeSync, fstatSync, openSync, readFileSync } from 'node:fs';

/** Where the service's own key files send their token requests. */
export const documentedTokenUri = 'https://oauth2.googleapis.com/token';

export interface PushCredentials {
  /** The push service's project: part of the send address. */
  projectId: string;
  /** The service account that signs the token requests. */
  clientEmail: string;
  /** PEM, PKCS #8. */
  privateKey: string;
  /** Where access tokens are asked for; the key file's own `token_uri`. */
  tokenUri: string;
  /** The key's id, sent in the signed token's header when the file names it. */
  keyId?: string;
}

/** A key file that cannot be used; the message says which file, what is wrong and what to do. */
export class PushCredentialsError extends Error {
  override name = 'PushCredentialsError';
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Reads and checks the key file at `path`. The file is opened once and every check is made on
 * that descriptor, so a file swapped between the checks and the read cannot slip through.
 */
export function readPushCredentials(
  path: string,
  owner: number | undefined = process.getuid?.(),
): PushCredentials {
  const refuse = (what: string) => new PushCredentialsError(`PUSH_CREDENTIALS (${path}): ${what}`);
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw refuse(
      code === 'ENOENT'
        ? 'there is no such file; download the service account key and give its path'
        : code === 'EACCES'
          ? "the server's user may not read it; make the file that user's own (chown) with chmod 600"
          : `cannot be opened (${code ?? String(error)})`,
    );
  }
  let text: string;
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw refuse('is not a file');
    // A key that other users of the machine can read is no longer the office's alone.
    if ((stat.mode & 0o077) !== 0) {
      throw refuse(
        `other users of this computer can read or change it (mode ${(stat.mode & 0o777).toString(8)}); ` +
          `run: chmod 600 ${path}`,
      );
    }
    if (owner !== undefined && stat.uid !== owner) {
      throw refuse("it belongs to another user; make it the server's user's own (chown)");
    }
    if (stat.size > 64 * 1024) throw refuse('is far larger than a key file; is it the right file?');
    text = readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw refuse('is not JSON; it should be the service account key file exactly as downloaded');
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw refuse('is not a service account key (a JSON object)');
  }
  const file = json as Record<string, unknown>;
  if (file.type !== 'service_account') {
    throw refuse('is not a service account key ("type" is not "service_account")');
  }
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (!isText(file[field])) throw refuse(`lacks "${field}"`);
  }
  const projectId = file.project_id as string;
  // It becomes part of the send address: only what project ids are made of.
  if (!/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(projectId)) {
    throw refuse('"project_id" is not a project id');
  }
  try {
    createPrivateKey(file.private_key as string);
  } catch {
    throw refuse('"private_key" is not a private key in PEM form');
  }
  const tokenUri = file.token_uri === undefined ? documentedTokenUri : file.token_uri;
  if (!isText(tokenUri) || !/^https?:\/\//.test(tokenUri) || !URL.canParse(tokenUri)) {
    throw refuse('"token_uri" is not an http(s) address');
  }
  return {
    projectId,
    clientEmail: file.client_email as string,
    privateKey: file.private_key as string,
    tokenUri,
    ...(isText(file.private_key_id) ? { keyId: file.private_key_id } : {}),
  };
}
