// Signing in and out over the editor API. The session is an HttpOnly cookie the page never sees:
// the page only asks the server who is signed in (GET session) and sends name and password once.
import type { AuthProvider } from 'react-admin';

import { api, ApiRefusal } from './api';
import { markSignedOut, setAccount, takeReturn } from './records/unsaved';

export interface Identity {
  name: string;
  role: 'editor' | 'admin';
}

/** What the sign-in page shows while no account exists. */
export interface NoSession {
  accounts: boolean;
  command?: string;
}

let known: Identity | null = null;

/** Who is signed in; null without a live session. */
export async function currentSession(): Promise<Identity | null> {
  try {
    known = await api<Identity>('session');
    setAccount(known.name);
    return known;
  } catch (error) {
    if (error instanceof ApiRefusal && error.status === 401) {
      known = null;
      return null;
    }
    throw error;
  }
}

/** Whether any account exists, and the command that makes the first; asked by the sign-in page. */
export async function sessionState(): Promise<NoSession | Identity> {
  try {
    return await api<Identity>('session');
  } catch (error) {
    if (error instanceof ApiRefusal && error.status === 401) {
      const { accounts, command } = error.refusal as { accounts?: boolean; command?: string };
      return { accounts: accounts !== false, command };
    }
    throw error;
  }
}

export const authProvider: AuthProvider = {
  async login({ name, password }: { name: string; password: string }) {
    await api('session', { body: { name, password } });
    known = null;
    // Back to the form whose values were kept when the session ended under it.
    const back = takeReturn();
    return back ? { redirectTo: back } : undefined;
  },
  async logout() {
    known = null;
    await api('session', { method: 'DELETE', body: {} }).catch(() => undefined);
  },
  async checkAuth() {
    if (!(await currentSession())) throw new Error('ra.auth.auth_check_error');
  },
  async checkError(error: unknown) {
    // Only a lost session signs the page out; a refusal of one write leaves it where it is.
    if ((error as { status?: number })?.status === 401) {
      known = null;
      markSignedOut();
      throw new Error('ra.notification.logged_out');
    }
  },
  async getIdentity() {
    const identity = known ?? (await currentSession());
    if (!identity) throw new Error('ra.auth.auth_check_error');
    return { id: identity.name, fullName: identity.name, role: identity.role };
  },
  async getPermissions() {
    const identity = known ?? (await currentSession());
    return identity?.role ?? null;
  },
};
