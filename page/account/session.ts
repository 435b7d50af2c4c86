import { createClient, type AuthResponse, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { StorageGroup } from '../../shared/bridge/types';

/** The terms version sent with every code request from the sign-in screen. */
export const TERMS_VERSION = '2026-10-21';

export interface TermsRecord {
  version: string;
  /** ISO 8601 in UTC. */
  acceptedAt: string;
}

export interface Balance {
  available: number;
  held: number;
}

/** The page's one backend session: sign-in, sign-out, the token, the balance and sign-in changes. */
export interface BackendSession {
  /** The client library itself, for table reads, functions and storage links. */
  readonly client: SupabaseClient;
  requestEmailCode(email: string, terms?: TermsRecord): Promise<void>;
  verifyEmailCode(email: string, code: string): Promise<Session>;
  signInWithPassword(email: string, password: string): Promise<Session>;
  signOut(): Promise<void>;
  getAccessToken(): Promise<string | undefined>;
  getUserId(): Promise<string | undefined>;
  getBalance(): Promise<Balance>;
  /** Called on every authentication event with whether a session exists; returns the remover. */
  onSignedInChange(listener: (signedIn: boolean) => void): () => void;
}

/** The client library's session storage, kept through the bridge (the host's secure store on the desktop). */
export function bridgeSessionStorage(storage: StorageGroup) {
  return {
    getItem: async (key: string) => (await storage.get(key)) ?? null,
    setItem: (key: string, value: string) => storage.set(key, value),
    removeItem: (key: string) => storage.remove(key),
  };
}

/** A sign-in answer: the session, or the backend's message, or "Empty response from sign-in service". */
export function checkSignInResult(result: Pick<AuthResponse, 'data' | 'error'>): Session {
  if (result.error) throw new Error(result.error.message);
  const session = result.data?.session;
  if (!session) throw new Error('Empty response from sign-in service');
  return session;
}

export function createBackendSession(url: string, publishableKey: string, storage: StorageGroup): BackendSession {
  if (!url) throw new Error('The backend address is not set');
  const client = createClient(url, publishableKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storage: bridgeSessionStorage(storage),
    },
  });

  const currentSession = async () => (await client.auth.getSession()).data.session ?? undefined;

  return {
    client,
    async requestEmailCode(email, terms) {
      const { error } = await client.auth.signInWithOtp({
        email,
        options: {
          shouldCreateUser: true,
          ...(terms
            ? { data: { terms_version: terms.version, terms_accepted_at: terms.acceptedAt, age_18_confirmed: true } }
            : {}),
        },
      });
      if (error) throw new Error(error.message);
    },
    async verifyEmailCode(email, code) {
      return checkSignInResult(await client.auth.verifyOtp({ email, token: code.trim(), type: 'email' }));
    },
    async signInWithPassword(email, password) {
      return checkSignInResult(await client.auth.signInWithPassword({ email, password }));
    },
    async signOut() {
      const { error } = await client.auth.signOut();
      if (error) throw new Error(error.message);
    },
    async getAccessToken() {
      return (await currentSession())?.access_token;
    },
    async getUserId() {
      return (await currentSession())?.user?.id;
    },
    async getBalance() {
      const { data, error } = await client.from('credit_balances').select('available, held').maybeSingle();
      if (error) throw new Error(error.message);
      const row = (data ?? {}) as { available?: unknown; held?: unknown };
      return { available: wholeNumber(row.available), held: wholeNumber(row.held) };
    },
    onSignedInChange(listener) {
      const { data } = client.auth.onAuthStateChange((_event, session) => listener(Boolean(session)));
      return () => data.subscription.unsubscribe();
    },
  };
}

/** A count from the backend; a missing or unreadable value is 0. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
