/**
 * Authentication under `/auth/v1/`, in the shapes the client library sends and expects:
 * e-mail one-time codes (`/otp`, `/verify`), password sign-in and refresh (`/token`),
 * `/logout` and `/user`. There is no mail server: each code is appended to the outbox file
 * in the data folder and printed on the console.
 *
 * Codes are six digits, stored only as a keyed hash, valid for ten minutes, and limited per
 * address; a new code leaves the ones sent before it valid, and five wrong tries end them all.
 * A code request sets user data only on the account it creates; the data of a code request for
 * an account that has signed in before is ignored, as on the hosted backend. Passwords are scrypt hashes. Access tokens are HS256 JWTs
 * signed with the install's secret and tied to a session; signing out ends the session, and
 * the token with it. The first confirmed sign-in grants the welcome credits.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { appendFileSync, chmodSync, existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Credits } from './credits';
import type { Database, Queryable } from './db';
import { HttpError, isRecord, LIMITS, parseJson, readBody, sendJson, UUID_RE } from './http';
import { signJwt, verifyJwt } from './jwt';
import { checkPassword, hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';
import { RateWindow } from './rateWindow';
import type { RateLimit } from './rateWindow';

export const WELCOME_CREDITS = 40;
/**
 * The outbox line works out its end time from this, but the console line in `deliver` spells out
 * 10 minutes by hand, so change both together.
 */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Counted per address over all its waiting codes, not for each code apart.
 */
export const CODE_ATTEMPTS = 5;
const CODE_SPACING_MS = 30 * 1000;
const CODES_PER_HOUR = 6;
const PASSWORD_TRIES = 10;
const PASSWORD_WINDOW_MS = 15 * 60 * 1000;
const ACCESS_TOKEN_SECONDS = 3600;
/**
 * Measured in bytes of the JSON text. The data is also copied into each access token, which
 * travels in a request header, so a larger limit makes requests heavier.
 */
const MAX_METADATA_BYTES = 8 * 1024;

/** The signed-in caller of a request. */
export interface AuthUser {
  id: string;
  /**
   * Taken from the token's claims, not read from the database during the check.
   */
  email: string;
  sessionId: string;
}

/**
 * A refusal carries text for the user, and `currentUser` also picks its status from that wording.
 */
export type TokenCheck = { ok: true; user: AuthUser } | { ok: false; message: string };

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  /**
   * Null until the first sign-in; while it is null, a code's user data may still be merged into
   * the account.
   */
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

/** A session just made, before the live-session table knows it. */
interface Started {
  /**
   * The finished answer for the client, held back until the transaction is done.
   */
  body: Record<string, unknown>;
  sessionId: string;
  userId: string;
}

const USER_COLUMNS =
  'id, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_user_meta_data, created_at, updated_at';

/** An auth failure in the shape the client library reads (`code`, `msg`). */
class AuthError extends HttpError {}

/**
 * Takes the code before the message, the reverse of the constructor it calls.
 */
const fail = (status: number, code: string, msg: string) => new AuthError(status, msg, code);

export function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw fail(400, 'validation_failed', 'Enter a valid email address.');
  return email;
}

/** The windows of the sign-in limits: in memory for one backend, in the database for several. */
export interface AuthLimits {
  sends: RateLimit;
  passwordTries: RateLimit;
  verifyTries: RateLimit;
}

/**
 * `sends` must stay at an hour for `CODES_PER_HOUR` and the message in `sendCode` to hold. Limits
 * built by a caller and passed in through `AuthSharing` need the same lengths.
 */
export const LIMIT_WINDOWS = { sends: 3600 * 1000, passwordTries: PASSWORD_WINDOW_MS, verifyTries: 3600 * 1000 };

const memoryLimits = (): AuthLimits => ({
  sends: new RateWindow(LIMIT_WINDOWS.sends),
  passwordTries: new RateWindow(LIMIT_WINDOWS.passwordTries),
  verifyTries: new RateWindow(LIMIT_WINDOWS.verifyTries),
});

/**
 * Builds the check that `take` runs on the earlier tries in the window. With a `max` of 10, nine
 * earlier tries pass and ten refuse. `error` is a function so that the error is made only when it
 * is thrown.
 */
const refuseAt = (max: number, error: () => Error) => (recent: number[]) => {
  if (recent.length >= max) throw error();
};

export interface AuthSharing {
  limits: AuthLimits;
  /**
   * Sessions are looked up in the database on every check instead of a copy in memory: another
   * backend on the same database may start or end them.
   */
  sessionsInDatabase: boolean;
}

export class Auth {
  /** Live sessions (id to user), when this backend is the only one on its database. */
  private readonly sessions = new Map<string, string>();
  private readonly codeKey: Buffer;
  private readonly limits: AuthLimits;
  private readonly sessionsInDatabase: boolean;
  /** The backend's origin, set once the server listens (the tokens' issuer). */
  baseUrl = '';

  constructor(
    private readonly db: Database,
    private readonly credits: Credits,
    private readonly jwtSecret: Buffer,
    readonly outboxPath: string,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    sharing: AuthSharing = { limits: memoryLimits(), sessionsInDatabase: false },
  ) {
    // Derives a separate key from the install's secret, so codes are not hashed with the key that
    // signs tokens. Changing the secret or this label makes the waiting codes stop matching.
    this.codeKey = createHmac('sha256', jwtSecret).update('pendrel-sign-in-codes').digest();
    this.limits = sharing.limits;
    this.sessionsInDatabase = sharing.sessionsInDatabase;
  }

  /** Loads the live sessions so token checks need no database round trip. */
  async init(): Promise<void> {
    if (this.sessionsInDatabase) return;
    const rows = await this.db.asService((q) =>
      q.query<{ id: string; user_id: string }>('select id, user_id from auth.sessions'),
    );
    // Must be done before the first `check`: a session missing from the map counts as ended, so
    // tokens issued before a restart would be refused. Later `remember` adds entries, and
    // `signOut` and `refresh` remove them.
    for (const r of rows) this.sessions.set(r.id, r.user_id);
  }

  /** Checks an access token: signature, expiry and a live session. */
  async check(token: string | null): Promise<TokenCheck> {
    if (!token) return { ok: false, message: 'Sign in first.' };
    const res = verifyJwt(token, this.jwtSecret, this.now());
    if (!res.ok)
      return {
        ok: false,
        message:
          res.reason === 'expired'
            ? 'Your session has expired. Sign in again.'
            : 'Your session is not valid. Sign in again.',
      };
    // A good signature shows only that the secret signed the token; these tests make sure the
    // claims describe a user session before they are used as ids.
    const { sub, email, session_id: sessionId, role } = res.payload;
    if (
      role !== 'authenticated' ||
      typeof sub !== 'string' ||
      !UUID_RE.test(sub) ||
      typeof sessionId !== 'string' ||
      typeof email !== 'string'
    ) {
      return { ok: false, message: 'Your session is not valid. Sign in again.' };
    }
    // The session must still exist and belong to the same user. An unknown one gives `undefined`,
    // which never equals `sub`. This is what lets a sign-out take effect before the token's hour
    // is up.
    if ((await this.sessionOwner(sessionId)) !== sub)
      return { ok: false, message: 'Your session has ended. Sign in again.' };
    return { ok: true, user: { id: sub, email, sessionId } };
  }

  private async sessionOwner(sessionId: string): Promise<string | undefined> {
    if (!this.sessionsInDatabase) return this.sessions.get(sessionId);
    // An id that is not a UUID is answered as unknown, without a query.
    if (!UUID_RE.test(sessionId)) return undefined;
    const rows = await this.db.asService((q) =>
      q.query<{ user_id: string }>('select user_id from auth.sessions where id = $1', [sessionId]),
    );
    return rows[0]?.user_id;
  }

  /** Answers one `/auth/v1/...` request; `rest` is the path after "/auth/v1". */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    query: URLSearchParams,
    token: string | null,
  ): Promise<void> {
    // The handlers report problems by throwing, and each is awaited inside this block, so their
    // rejections also end in the error answer below.
    try {
      const method = req.method ?? 'GET';
      if (method === 'GET' && rest === '/health')
        return sendJson(res, 200, { name: 'pendrel-auth', description: 'Pendrel local sign-in' });
      if (method === 'GET' && rest === '/settings') {
        return sendJson(res, 200, { external: { email: true }, disable_signup: false, mailer_autoconfirm: false });
      }
      if (method === 'GET' && rest === '/user') return sendJson(res, 200, await this.currentUser(token));
      if (method !== 'POST') throw fail(404, 'not_found', 'Not found.');
      const body = parseJson(await readBody(req, LIMITS.auth), 'Could not read the request body as JSON.');
      // A JSON array, string or number becomes an empty record, so the handlers see missing fields
      // and answer with their own messages.
      const input = isRecord(body) ? body : {};
      switch (rest) {
        case '/otp':
          await this.sendCode(input);
          return sendJson(res, 200, {});
        case '/verify':
          return sendJson(res, 200, await this.verifyCode(input));
        case '/token': {
          const grant = query.get('grant_type');
          if (grant === 'password') return sendJson(res, 200, await this.passwordSignIn(input));
          if (grant === 'refresh_token') return sendJson(res, 200, await this.refresh(input));
          throw fail(400, 'unsupported_grant_type', 'Unsupported sign-in type.');
        }
        case '/logout':
          // Without a `scope` parameter, all of the account's sessions end.
          await this.signOut(token, query.get('scope') ?? 'global');
          res.writeHead(204);
          res.end();
          return;
        default:
          throw fail(404, 'not_found', 'Not found.');
      }
    } catch (err) {
      // Only an `HttpError` has text meant for the client; anything else is logged here and
      // answered as a general 500.
      const e = err instanceof HttpError ? err : fail(500, 'unexpected_failure', 'Sign-in failed on the server.');
      if (!(err instanceof HttpError)) console.error('auth:', err);
      sendJson(
        res,
        e.status,
        { code: e.code || 'error', error_code: e.code || 'error', msg: e.message },
        { 'x-supabase-api-version': '2024-01-01' },
      );
    }
  }

  private async sendCode(input: Record<string, unknown>): Promise<void> {
    const email = normaliseEmail(input.email);
    const data = input.data ?? {};
    if (!isRecord(data)) throw fail(400, 'validation_failed', 'User data must be an object.');
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES)
      throw fail(400, 'validation_failed', 'User data is too large.');
    const now = this.now();
    await this.limits.sends.take(email, now, (recent) => {
      // The last entry is taken as the newest, so the window has to list its times in order.
      const last = recent[recent.length - 1];
      if (last !== undefined && now - last < CODE_SPACING_MS) {
        // Rounded up so that the wait is not understated: 12.5 seconds after the last send, 17500
        // ms are left and the message says 18.
        const wait = Math.ceil((CODE_SPACING_MS - (now - last)) / 1000);
        throw fail(
          429,
          'over_email_send_rate_limit',
          `For security purposes, you can ask for a new code after ${wait} seconds.`,
        );
      }
      if (recent.length >= CODES_PER_HOUR)
        throw fail(
          429,
          'over_email_send_rate_limit',
          'Too many codes were asked for this address. Try again in an hour.',
        );
    });
    // The upper bound is exclusive, which gives 0 to 999999. A draw of 42 becomes `000042`, as
    // `verifyCode` accepts six digits only.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      // A refusal for an unknown address with `create_user` false also lands in the catch, so it
      // does not use up a send.
      await this.writeCode(email, code, data, input.create_user === false, now);
    } catch (err) {
      // No code went out, so none is counted.
      await this.limits.sends.forget(email, now);
      throw err;
    }
    // Comes after the write, so a code that shows up in the outbox can already be verified.
    this.deliver(email, code, now);
  }

  private async writeCode(email: string, code: string, data: unknown, noSignUp: boolean, now: number): Promise<void> {
    await this.db.asService(
      async (q) => {
        const existing = await q.query<{ id: string }>('select id from auth.users where email = $1', [email]);
        if (existing.length === 0) {
          if (noSignUp) throw fail(422, 'otp_disabled', 'Signups not allowed for otp');
          const [u] = await q.query<{ id: string }>(
            'insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id',
            [email, JSON.stringify(data)],
          );
          await q.query('insert into public.credit_balances (user_id) values ($1) on conflict do nothing', [u.id]);
        }
        // Anyone may ask for a code for any address, so the request changes no account: its data
        // waits with the code, and earlier codes stay good. Wrong tries go on counting per address.
        await q.query('delete from auth.sign_in_codes where email = $1 and expires_at <= $2', [email, new Date(now)]);
        // The new code inherits the address's count, so asking again wins no extra guesses: after
        // two wrong tries it starts at 2, and three more end every code. Expired rows were deleted
        // just above and add nothing.
        const [{ attempts }] = await q.query<{ attempts: number }>(
          'select coalesce(max(attempts), 0)::int as attempts from auth.sign_in_codes where email = $1',
          [email],
        );
        // If the same six digits are drawn again for this address, the waiting row gets the new
        // data and expiry instead of failing as a duplicate. `attempts` is left alone there, as
        // all rows of an address hold the same count.
        await q.query(
          `insert into auth.sign_in_codes (email, code_hash, user_data, expires_at, attempts, sent_at) values ($1, $2, $3, $4, $5, $6)
           on conflict (email, code_hash) do update set user_data = excluded.user_data, expires_at = excluded.expires_at, sent_at = excluded.sent_at`,
          [
            email,
            this.hashCode(email, code),
            JSON.stringify(data),
            new Date(now + CODE_LIFETIME_MS),
            attempts,
            new Date(now),
          ],
        );
        // Keeps the newest six rows, which bounds how many codes `verifyCode` has to compare.
        await q.query(
          `delete from auth.sign_in_codes where email = $1 and code_hash not in
             (select code_hash from auth.sign_in_codes where email = $1 order by sent_at desc limit $2)`,
          [email, CODES_PER_HOUR],
        );
      },
      { tx: true },
    );
  }

  private deliver(email: string, code: string, now: number): void {
    // Cuts the time of day out of the ISO text: one ending in `T10:10:00.000Z` gives `10:10:00`.
    const until = new Date(now + CODE_LIFETIME_MS).toISOString().slice(11, 19);
    // Must be read before the append, which creates the file. The `mode` option acts only on
    // creation and is narrowed by the process's umask, so a new file gets its exact mode from
    // `chmodSync`.
    const fresh = !existsSync(this.outboxPath);
    appendFileSync(
      this.outboxPath,
      `${new Date(now).toISOString()}  code ${code} for ${email} (valid until ${until} UTC)\n`,
      { mode: 0o600 },
    );
    if (fresh) chmodSync(this.outboxPath, 0o600);
    this.log(`Sign-in code for ${email}: ${code} (valid for 10 minutes)`);
  }

  /**
   * The address is part of the hashed text, so equal codes for two addresses give different
   * hashes. The key matters because there are just a million codes, and a plain hash could be
   * undone by trying them all. Callers must pass the normalised address, or the hashes will not
   * match.
   */
  private hashCode(email: string, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${email}:${code}`).digest('base64url');
  }

  private async verifyCode(input: Record<string, unknown>): Promise<Record<string, unknown>> {
    const email = normaliseEmail(input.email);
    const type = input.type ?? 'email';
    if (type !== 'email' && type !== 'magiclink' && type !== 'signup')
      throw fail(400, 'validation_failed', 'Unsupported code type.');
    const code = typeof input.token === 'string' ? input.token.trim() : '';
    // Malformed input stops here, before it takes a place in the window or raises the count of
    // wrong tries.
    if (!/^\d{6}$/.test(code)) throw fail(403, 'otp_invalid', 'That code is not right. Check it and try again.');
    const now = this.now();
    // A second limit beside the five wrong tries. That count starts afresh once the codes are
    // deleted and a new one is sent, while this window of 30 spans all codes of the address.
    await this.limits.verifyTries.take(
      email,
      now,
      refuseAt(30, () =>
        fail(429, 'over_request_rate_limit', 'Too many tries. Wait a while, then ask for a new code.'),
      ),
    );
    const given = Buffer.from(this.hashCode(email, code));
    // Failed tries are written before answering, so the transaction returns them instead of throwing.
    const out = await this.db.asService(
      async (q): Promise<{ error: HttpError } | { session: Started }> => {
        // `for update` locks the address's rows, so parallel guesses are counted one after another
        // and cannot all start from the same `attempts`.
        const rows = await q.query<{
          code_hash: string;
          user_data: Record<string, unknown>;
          expires_at: Date;
          attempts: number;
        }>('select code_hash, user_data, expires_at, attempts from auth.sign_in_codes where email = $1 for update', [
          email,
        ]);
        if (rows.length === 0)
          return { error: fail(403, 'otp_expired', 'There is no code waiting for this address. Ask for a new code.') };
        // The comparison is strict: 599999 ms after sending a code is live, at 600000 ms it has
        // expired.
        const live = rows.filter((r) => r.expires_at.getTime() > now);
        if (live.length === 0) {
          await q.query('delete from auth.sign_in_codes where email = $1', [email]);
          return { error: fail(403, 'otp_expired', 'That code has expired. Ask for a new code.') };
        }
        // The lengths are compared first because `timingSafeEqual` throws on buffers of different
        // length.
        const match = live.find((r) => {
          const stored = Buffer.from(r.code_hash);
          return stored.length === given.length && timingSafeEqual(stored, given);
        });
        if (!match) {
          // The highest count plus one is written to all rows of the address. With 4 wrong tries
          // stored, the next gives 5, reaches `CODE_ATTEMPTS` and deletes them.
          const attempts = Math.max(...live.map((r) => r.attempts)) + 1;
          if (attempts >= CODE_ATTEMPTS) {
            await q.query('delete from auth.sign_in_codes where email = $1', [email]);
            return { error: fail(403, 'otp_expired', 'Too many wrong codes. Ask for a new code.') };
          }
          await q.query('update auth.sign_in_codes set attempts = $2 where email = $1', [email, attempts]);
          return { error: fail(403, 'otp_invalid', 'That code is not right. Check it and try again.') };
        }
        // Removes the unused codes of the address as well, so none of them can sign in later.
        await q.query('delete from auth.sign_in_codes where email = $1', [email]);
        // As the hosted sign-in does: a code's user data counts only until the account's first
        // sign-in; after that a code request's data is ignored.
        const [user] = await q.query<UserRow>(
          `update auth.users set
             raw_user_meta_data = case when email_confirmed_at is null then raw_user_meta_data || $3::jsonb else raw_user_meta_data end,
             email_confirmed_at = coalesce(email_confirmed_at, $2), last_sign_in_at = $2, updated_at = $2
           where email = $1 returning ${USER_COLUMNS}`,
          [email, new Date(now), JSON.stringify(match.user_data ?? {})],
        );
        if (!user)
          return { error: fail(403, 'otp_expired', 'There is no account for this address. Ask for a new code.') };
        return { session: await this.startSession(q, user, 'otp') };
      },
      { tx: true },
    );
    // Thrown only now, when the raised count or the deletion has been kept.
    if ('error' in out) throw out.error;
    return this.remember(out.session);
  }

  private async passwordSignIn(input: Record<string, unknown>): Promise<Record<string, unknown>> {
    const email = normaliseEmail(input.email);
    const password = typeof input.password === 'string' ? input.password : '';
    const now = this.now();
    // Comes before the account lookup, so tries for addresses without an account are limited too.
    await this.limits.passwordTries.take(
      email,
      now,
      refuseAt(PASSWORD_TRIES, () =>
        fail(429, 'over_request_rate_limit', 'Too many sign-in tries. Wait a few minutes and try again.'),
      ),
    );
    const rows = await this.db.asService((q) =>
      q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email]),
    );
    // Empty and overlong passwords are turned away before the costly scrypt check.
    const ok =
      password.length > 0 &&
      password.length <= MAX_PASSWORD_LENGTH &&
      (await checkPassword(password, rows[0]?.encrypted_password ?? null));
    // An unknown address and a wrong password get the same answer, so the text does not tell which
    // addresses have an account.
    if (!ok || !rows[0]) throw fail(400, 'invalid_credentials', 'Invalid login credentials');
    return this.db
      .asService(
        async (q) => {
          // A password sign-in also confirms the address, so from here on a code's user data no
          // longer changes the account.
          const [user] = await q.query<UserRow>(
            `update auth.users set last_sign_in_at = $2, email_confirmed_at = coalesce(email_confirmed_at, $2), updated_at = $2 where id = $1 returning ${USER_COLUMNS}`,
            [rows[0].id, new Date(now)],
          );
          return this.startSession(q, user, 'password');
        },
        { tx: true },
      )
      .then((out) => this.remember(out));
  }

  /** Makes a session, grants the welcome credits on the first one, answers the session body. */
  private async startSession(q: Queryable, user: UserRow, method: string): Promise<Started> {
    // Runs at every code or password sign-in; the key, the same for a user each time, keeps it to
    // one grant. It shares the transaction with the session, so a sign-in that fails here leaves
    // no credits behind.
    await this.credits.grantIn(q, user.id, WELCOME_CREDITS, {
      idempotencyKey: `welcome:${user.id}`,
      note: 'welcome credits',
    });
    const [session] = await q.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
      user.id,
    ]);
    const refresh = await this.newRefreshToken(q, session.id);
    return { body: this.sessionBody(user, session.id, refresh, method), sessionId: session.id, userId: user.id };
  }

  /**
   * Call this only after the transaction has resolved: an entry added earlier could name a session
   * that was rolled back.
   */
  private remember(out: Started): Record<string, unknown> {
    if (!this.sessionsInDatabase) this.sessions.set(out.sessionId, out.userId);
    return out.body;
  }

  private async newRefreshToken(q: Queryable, sessionId: string): Promise<string> {
    // The database gets only the hash; the token itself goes to the client and cannot be read back
    // later.
    const token = randomBytes(32).toString('base64url');
    await q.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [sha(token), sessionId]);
    return token;
  }

  private sessionBody(user: UserRow, sessionId: string, refreshToken: string, method: string): Record<string, unknown> {
    // JWT times are whole seconds while `now` gives milliseconds: 1700000000999 becomes an `iat`
    // of 1700000000 and an `exp` of 1700003600.
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + ACCESS_TOKEN_SECONDS;
    // `check` reads `sub`, `email`, `role` and `session_id` back, so these names and the role's
    // value must stay in step with it.
    const accessToken = signJwt(
      {
        aud: 'authenticated',
        exp,
        iat,
        iss: `${this.baseUrl}/auth/v1`,
        sub: user.id,
        email: user.email,
        phone: '',
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: user.raw_user_meta_data,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: iat }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.jwtSecret,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  private async refresh(input: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = typeof input.refresh_token === 'string' ? input.refresh_token : '';
    if (!token || token.length > 200)
      throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const out = await this.db.asService(
      async (q) => {
        // The inner join makes the tokens of a deleted session count as not found. The lock on the
        // token row lets one of two parallel uses go first; the other then sees `revoked` and is
        // treated as a repeat.
        const rows = await q.query<{ session_id: string; revoked: boolean; user_id: string }>(
          `select t.session_id, t.revoked, s.user_id from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
           where t.token_hash = $1 for update of t`,
          [sha(token)],
        );
        const row = rows[0];
        if (!row) throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        if (row.revoked) {
          // A used token coming back means it leaked: end that session.
          await q.query('delete from auth.sessions where id = $1', [row.session_id]);
          // Returned and not thrown, because throwing would undo the deletion; the error follows
          // after the transaction.
          return { ended: row.session_id, body: null };
        }
        // The used row stays, marked as revoked, because that is how a second use is recognised.
        await q.query('update auth.refresh_tokens set revoked = true where token_hash = $1', [sha(token)]);
        await q.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
        // Read again so that the new token carries the account's current email and metadata.
        const [user] = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [row.user_id]);
        const fresh = await this.newRefreshToken(q, row.session_id);
        return { ended: null, body: this.sessionBody(user, row.session_id, fresh, 'token_refresh') };
      },
      { tx: true },
    );
    if (out.ended !== null || out.body === null) {
      // The map must drop the session too, or its access tokens would go on passing `check` until
      // they expire.
      if (out.ended) this.sessions.delete(out.ended);
      throw fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return out.body;
  }

  private async currentUser(token: string | null): Promise<Record<string, unknown>> {
    const check = await this.check(token);
    // The status hangs on the word `ended` in the text from `check`; rewording that message would
    // turn the 403 into a 401.
    if (!check.ok)
      throw fail(
        check.message.includes('ended') ? 403 : 401,
        check.message.includes('ended') ? 'session_not_found' : 'bad_jwt',
        check.message,
      );
    const rows = await this.db.asService((q) =>
      q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [check.user.id]),
    );
    if (!rows[0]) throw fail(403, 'user_not_found', 'This account no longer exists.');
    return userJson(rows[0]);
  }

  private async signOut(token: string | null, scope: string): Promise<void> {
    const check = await this.check(token);
    if (!check.ok) throw fail(401, 'bad_jwt', check.message);
    const { id, sessionId } = check.user;
    // An unknown scope would match no branch of the `delete`, so without this test the caller
    // would get a 204 with no session ended.
    if (scope !== 'local' && scope !== 'others' && scope !== 'global')
      throw fail(400, 'validation_failed', 'Unknown sign-out scope.');
    const ended = await this.db.asService(async (q) => {
      const rows = await q.query<{ id: string }>(
        `delete from auth.sessions where user_id = $1 and (($2 = 'local' and id = $3) or ($2 = 'others' and id <> $3) or $2 = 'global') returning id`,
        [id, scope, sessionId],
      );
      return rows.map((r) => r.id);
    });
    // Uses the ids the database really deleted, so `others` keeps the caller's own entry. When
    // sessions are looked up in the database the map is empty and this does nothing.
    for (const s of ended) this.sessions.delete(s);
  }

  /** Sets (or first makes) an account's password; used by the `set-password` command. */
  async setPassword(emailText: string, password: string): Promise<{ created: boolean }> {
    const email = normaliseEmail(emailText);
    if (password.length < MIN_PASSWORD_LENGTH)
      throw new Error(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
    if (password.length > MAX_PASSWORD_LENGTH)
      throw new Error(`The password must have at most ${MAX_PASSWORD_LENGTH} characters.`);
    // Hashing is slow by design, so it is done before the transaction opens.
    const hash = await hashPassword(password);
    return this.db.asService(
      async (q) => {
        // The update goes first; no returned row means no account has the address, and only then
        // is one inserted. No session is made here, so the welcome credits wait for the first
        // sign-in.
        const rows = await q.query<{ id: string }>(
          'update auth.users set encrypted_password = $2, updated_at = now() where email = $1 returning id',
          [email, hash],
        );
        if (rows.length > 0) return { created: false };
        const [u] = await q.query<{ id: string }>(
          'insert into auth.users (email, encrypted_password) values ($1, $2) returning id',
          [email, hash],
        );
        await q.query('insert into public.credit_balances (user_id) values ($1) on conflict do nothing', [u.id]);
        return { created: true };
      },
      { tx: true },
    );
  }
}

/**
 * `refresh` finds a token by this hash, so equal tokens must give equal hashes; a random salt
 * would break the lookup. Changing the fixed key would make the refresh tokens already stored
 * impossible to find.
 */
function sha(text: string): string {
  return createHmac('sha256', 'pendrel-refresh').update(text).digest('base64url');
}

/**
 * The fields are named one by one and the row is not spread, which keeps `encrypted_password` out
 * of the answer. A column added to `UserRow` stays private until it is listed here.
 */
function userJson(u: UserRow): Record<string, unknown> {
  const iso = (d: Date | null) => (d ? d.toISOString() : null);
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}
