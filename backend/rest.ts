/**
 * Tables under `/rest/v1/{table}`: the PostgREST subset the page uses. Column lists
 * (`select=`), filters (`eq`, `neq`, `gt`, `gte`, `lt`, `lte`, `like`, `ilike`, `in`, `is`, and
 * `not.` before any of them), `order`, `limit`, `offset`, single-row reads (the object Accept
 * header), insert and upsert (`on_conflict`, `Prefer: resolution=...`), update and delete.
 *
 * Every table name, column name and operator is looked up in the lists below and quoted by us;
 * every value travels as a query parameter. Queries run as the signed-in user, so row-level
 * security decides which rows exist for them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database, DbError } from './db';
import { HttpError, LIMITS, parseJson, readBody, sendJson } from './http';

/**
 * Doubles as the Postgres cast for values compared with the column; castOf changes only 'int'.
 */
type ColumnType = 'uuid' | 'text' | 'int' | 'jsonb' | 'timestamptz' | 'bool';

/**
 * The order of the columns is the order '*' expands to, and the primary key is the conflict target
 * when an upsert names none.
 */
interface TableSpec {
  columns: Record<string, ColumnType>;
  primaryKey: string[];
}

/**
 * The full list of what can be reached: a table or column missing here is answered as if it did
 * not exist, even if the database has it. A new column has to be added here before it can be
 * selected, filtered, ordered by or written.
 */
export const TABLES: Record<string, TableSpec> = {
  credit_balances: {
    columns: { user_id: 'uuid', available: 'int', held: 'int', updated_at: 'timestamptz' },
    primaryKey: ['user_id'],
  },
  credit_ledger: {
    columns: {
      id: 'text',
      user_id: 'uuid',
      kind: 'text',
      amount: 'int',
      reserve_id: 'text',
      job_id: 'text',
      idempotency_key: 'text',
      note: 'text',
      created_at: 'timestamptz',
    },
    primaryKey: ['id'],
  },
  kept_songs: {
    columns: { user_id: 'uuid', job_id: 'text', meta: 'jsonb', created_at: 'timestamptz' },
    primaryKey: ['user_id', 'job_id'],
  },
  paddle_subscriptions: {
    columns: {
      id: 'text',
      user_id: 'uuid',
      status: 'text',
      price_id: 'text',
      current_period_end: 'timestamptz',
      created_at: 'timestamptz',
      updated_at: 'timestamptz',
    },
    primaryKey: ['id'],
  },
  voices: {
    columns: { user_id: 'uuid', id: 'text', name: 'text', ref: 'jsonb', saved_at: 'timestamptz' },
    primaryKey: ['user_id', 'id'],
  },
};

/**
 * Query keys that are not column filters. whereSql skips them, so a table column with one of these
 * names could not be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
/**
 * The right-hand sides go into the SQL as they stand, so an operator from the request is used only
 * as a key into this map.
 */
const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};
const MAX_ROWS_WRITTEN = 1000;

/** A PostgREST-shaped failure: `{ code, message, details, hint }`. */
class RestError extends HttpError {
  /**
   * Details and hint are kept on the error because handle copies them into the JSON answer; the
   * code travels through HttpError.
   */
  constructor(
    status: number,
    code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(status, message, code);
  }
}

/**
 * Adds the quotes but escapes nothing inside the name, so pass only names already found in TABLES.
 */
const q = (name: string) => `"${name}"`;

/**
 * Collects the values of one statement and hands out their placeholders. The number is the
 * position in the list, so filters id=eq.a and name=neq.b become $1::text and $2::text with the
 * values a and b. One instance must serve the whole statement, or the numbers would repeat.
 */
class Params {
  readonly values: unknown[] = [];
  add(v: unknown, cast: string): string {
    this.values.push(v);
    return `$${this.values.length}::${cast}`;
  }
}

/**
 * Every name from a select, filter, order or on_conflict passes here before it is quoted.
 * Object.hasOwn keeps inherited keys such as 'constructor' from counting as columns.
 */
function column(table: string, spec: TableSpec, name: string): string {
  if (!Object.hasOwn(spec.columns, name)) {
    throw new RestError(
      400,
      '42703',
      `column ${table}.${name} does not exist`,
      null,
      `Known columns: ${Object.keys(spec.columns).join(', ')}`,
    );
  }
  return name;
}

function castOf(t: ColumnType): string {
  return t === 'int' ? 'integer' : t;
}

/**
 * A missing, blank or '*' list means all columns. The same list serves the select of a read and
 * the returning clause of a write.
 */
function selectList(table: string, spec: TableSpec, raw: string | null): string[] {
  const text = (raw ?? '*').trim();
  if (text === '' || text === '*') return Object.keys(spec.columns);
  const out: string[] = [];
  for (const part of text.split(',')) {
    const name = part.trim();
    if (name === '*') out.push(...Object.keys(spec.columns));
    else if (/^[a-z_][a-z0-9_]*$/.test(name)) out.push(column(table, spec, name));
    else
      throw new RestError(
        400,
        'PGRST100',
        `Could not read the column list "${text.slice(0, 100)}". Only plain column names are supported.`,
      );
  }
  // Drops repeats and keeps the first place of each name: 'id,*' on voices gives id, user_id,
  // name, ref, saved_at.
  return [...new Set(out)];
}

/** Splits an `in.(...)` list; double quotes protect commas, backslash escapes a quote. */
function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw new RestError(
      400,
      'PGRST100',
      `failed to parse filter (in.${raw.slice(0, 100)}): the list must be in parentheses`,
    );
  const inner = raw.slice(1, -1);
  // Without this, '()' would give one empty string instead of no items.
  if (inner === '') return [];
  const items: string[] = [];
  let cur = '';
  let quoted = false;
  // Walks the characters with one flag for being inside quotes: ("x,y",grant) gives 'x,y' and
  // 'grant'. A backslash counts only inside quotes, where it takes the next character as it is.
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (quoted) {
      if (c === '\\' && i + 1 < inner.length) cur += inner[++i];
      else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      items.push(cur);
      cur = '';
    } else cur += c;
  }
  if (quoted) throw new RestError(400, 'PGRST100', 'failed to parse filter: unclosed quote in the list');
  // The last item has no comma after it, so it is added here; 'a,' therefore ends with an empty
  // item.
  items.push(cur);
  return items;
}

/**
 * Turns one filter into a condition. On voices, name=not.like.A* becomes not ("name" like
 * $1::text) with the value A%.
 */
function filterSql(table: string, spec: TableSpec, name: string, raw: string, params: Params): string {
  const col = column(table, spec, name);
  const type = spec.columns[col];
  let expr = raw;
  let negate = false;
  if (expr.startsWith('not.')) {
    negate = true;
    expr = expr.slice(4);
  }
  // Only the first dot separates the operator, so a value may hold dots itself: 'eq.a.b' compares
  // with 'a.b'.
  const dot = expr.indexOf('.');
  const op = dot < 0 ? expr : expr.slice(0, dot);
  const value = dot < 0 ? '' : expr.slice(dot + 1);
  let sql: string;
  if (Object.hasOwn(COMPARE, op)) {
    if (dot < 0) throw new RestError(400, 'PGRST100', `failed to parse filter (${raw.slice(0, 100)}): missing value`);
    if ((op === 'like' || op === 'ilike') && type !== 'text')
      throw new RestError(400, 'PGRST100', `${op} works on text columns only`);
    // PostgREST writes the wildcard as '*', SQL as '%'. For the other operators a star stays a
    // plain character.
    const v = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
    // The cast lets Postgres judge the value: 'lots' for an int column fails there with a class 22
    // error, which pgStatus answers with 400.
    sql = `${q(col)} ${COMPARE[op]} ${params.add(v, type === 'jsonb' ? 'jsonb' : castOf(type))}`;
  } else if (op === 'in') {
    // The list travels as one array parameter, so its length does not change the SQL, and an empty
    // list matches no row.
    sql = `${q(col)} = any(${params.add(parseList(value), `${castOf(type)}[]`)})`;
  } else if (op === 'is') {
    const lit = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[value.toLowerCase()];
    if (!lit)
      throw new RestError(
        400,
        'PGRST100',
        `failed to parse filter (${raw.slice(0, 100)}): is takes null, true, false or unknown`,
      );
    sql = `${q(col)} is ${lit}`;
  } else {
    throw new RestError(
      400,
      'PGRST100',
      `failed to parse filter (${raw.slice(0, 100)}): unknown operator "${op.slice(0, 40)}"`,
    );
  }
  return negate ? `not (${sql})` : sql;
}

/**
 * Conditions are joined with "and", and a column given twice adds two of them, so
 * amount=gt.0&amount=lt.9 is a range. The result is an empty string when there is no filter, which
 * the write path relies on to refuse the statement.
 */
function whereSql(table: string, spec: TableSpec, query: URLSearchParams, params: Params): string {
  const parts: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and')
      throw new RestError(400, 'PGRST100', `"${key}" filters are not supported by this backend`);
    parts.push(filterSql(table, spec, key, value, params));
  }
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

/**
 * Builds the order clause from checked columns and fixed words: 'saved_at.desc.nullslast' becomes
 * "saved_at" desc nulls last. If a term names two directions, the later one wins.
 */
function orderSql(table: string, spec: TableSpec, raw: string | null): string {
  if (!raw) return '';
  const terms = raw.split(',').map((term) => {
    const [name, ...mods] = term.trim().split('.');
    const col = column(table, spec, name);
    let dir = '';
    let nulls = '';
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') dir = ` ${m}`;
      else if (m === 'nullsfirst') nulls = ' nulls first';
      else if (m === 'nullslast') nulls = ' nulls last';
      else
        throw new RestError(
          400,
          'PGRST100',
          `failed to parse order (${raw.slice(0, 100)}): unknown "${m.slice(0, 40)}"`,
        );
    }
    return `${q(col)}${dir}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * Null means the key was absent, so no clause is added. Only 1 to 9 digits pass, which rules out
 * signs, fractions and an empty value and lets the number be written straight into the SQL.
 */
function count(raw: string | null, what: string): number | null {
  if (raw === null) return null;
  if (!/^\d{1,9}$/.test(raw)) throw new RestError(400, 'PGRST100', `${what} must be a whole number`);
  return Number(raw);
}

/**
 * One header may carry several wishes: 'resolution=merge-duplicates, return=representation' gives
 * two entries, each matched as a whole.
 */
function prefers(req: IncomingMessage): Set<string> {
  const h = req.headers.prefer;
  const all = (Array.isArray(h) ? h.join(',') : (h ?? '')).split(',');
  return new Set(all.map((s) => s.trim()).filter(Boolean));
}

function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}

/**
 * 42501 (permission denied, also a row-level security refusal) must be tested first, because the
 * prefix 42 below would make it 400. Classes 21, 22, 23 and 42 are faults of the request; anything
 * else counts as a fault of the server.
 */
function pgStatus(code: string): number {
  if (code === '42501') return 403;
  if (code === '23505' || code === '23503') return 409;
  if (/^(22|23|42|21)/.test(code)) return 400;
  return 500;
}

/**
 * Each request goes through handle, which calls route to build and run the SQL; route ends in
 * answer or throws. Nothing is kept between requests except the database handle.
 */
export class Rest {
  constructor(private readonly db: Database) {}

  /** Answers one `/rest/v1/...` request for the signed-in `userId`. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    query: URLSearchParams,
    userId: string,
  ): Promise<void> {
    try {
      await this.route(req, res, rest, query, userId);
    } catch (err) {
      let e: RestError;
      // RestError is tested before its parent HttpError, since rebuilding it would lose its
      // details and hint.
      if (err instanceof RestError) e = err;
      else if (err instanceof HttpError)
        e = new RestError(err.status, err.code === 'bad_json' ? 'PGRST102' : err.code || 'PGRST000', err.message);
      else if (typeof (err as DbError).code === 'string') {
        const d = err as DbError;
        const status = pgStatus(d.code ?? '');
        // Only server faults are logged, and the caller then gets a general sentence in place of
        // the database's message. For a 4xx the database's own message is passed on.
        if (status === 500) console.error('rest:', err);
        e = new RestError(
          status,
          d.code ?? '',
          status === 500 ? 'The database could not answer.' : d.message,
          d.detail ?? null,
          d.hint ?? null,
        );
      } else {
        console.error('rest:', err);
        e = new RestError(500, 'PGRST000', 'The database could not answer.');
      }
      // Once headers are out a second response can not be started, so the error is dropped at this
      // point.
      if (!res.headersSent)
        sendJson(res, e.status, { code: e.code, message: e.message, details: e.details, hint: e.hint });
    }
  }

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    query: URLSearchParams,
    userId: string,
  ): Promise<void> {
    const table = /^\/([a-z_]+)$/.exec(rest)?.[1];
    // Listed and unlisted tables are told apart only here, so an internal table gets the same 404
    // as one that does not exist.
    const spec = table && Object.hasOwn(TABLES, table) ? TABLES[table] : undefined;
    if (!table || !spec) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${rest.slice(1, 60)}' in the schema cache`,
      );
    }
    const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
    if (profile !== undefined && profile !== 'public')
      throw new RestError(406, 'PGRST106', 'Only the public schema is offered.');
    const method = req.method ?? 'GET';
    const params = new Params();
    // Read before the method is looked at, so a bad column list refuses a write before its body is
    // read or any SQL runs.
    const returning = selectList(table, spec, query.get('select'));
    const cols = returning.map(q).join(', ');
    const from = `public.${q(table)}`;
    const prefer = prefers(req);

    if (method === 'GET' || method === 'HEAD') {
      const where = whereSql(table, spec, query, params);
      const limit = count(query.get('limit'), 'limit');
      const offset = count(query.get('offset'), 'offset');
      let sql = `select ${cols} from ${from}${where}${orderSql(table, spec, query.get('order'))}`;
      if (limit !== null) sql += ` limit ${limit}`;
      if (offset !== null) sql += ` offset ${offset}`;
      // All three ways of asking for a count get an exact one.
      const exact = prefer.has('count=exact') || prefer.has('count=planned') || prefer.has('count=estimated');
      // The count reuses the same where clause and the same values. That works because limit and
      // offset are written as digits: as parameters they would leave the count with values it has
      // no placeholder for. Its total therefore covers all matching rows, not just the page.
      const { rows, total } = await this.db.asUser(userId, async (db) => ({
        rows: await db.query(sql, params.values),
        total: exact
          ? (await db.query<{ n: number }>(`select count(*)::int as n from ${from}${where}`, params.values))[0].n
          : null,
      }));
      return this.answer(req, res, 200, rows, total, offset ?? 0);
    }

    if (method === 'POST') {
      const body = parseJson(await readBody(req, LIMITS.rest), 'Could not read the request body as JSON.');
      // A single object is treated as a list of one, so both forms share the path below.
      const list = Array.isArray(body) ? body : [body];
      if (list.length === 0) return this.answer(req, res, 201, [], null, 0, prefer);
      if (list.length > MAX_ROWS_WRITTEN)
        throw new RestError(400, 'PGRST100', `At most ${MAX_ROWS_WRITTEN} rows at a time.`);
      if (!list.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
        throw new RestError(400, 'PGRST102', 'Each row must be a JSON object.');
      }
      const named = query.get('columns');
      // Without a columns list the keys of all rows are joined. For the rows {id: 'a'} and {id:
      // 'b', name: 'x'} both columns are written, and the first row gets a null name. A column
      // that no row names stays out of the insert, so its table default applies.
      const keys = named
        ? named.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
        : [...new Set(list.flatMap((r) => Object.keys(r as object)))];
      if (keys.length === 0) throw new RestError(400, 'PGRST102', 'The rows name no columns.');
      for (const k of keys) {
        if (!Object.hasOwn(spec.columns, k))
          throw new RestError(
            400,
            'PGRST204',
            `Could not find the '${k.slice(0, 60)}' column of '${table}' in the schema cache`,
          );
      }
      const target = keys.map(q).join(', ');
      // The whole list is one jsonb parameter, and jsonb_populate_recordset gives each field the
      // type of its column. The names in the target come from the keys checked above.
      let sql = `insert into ${from} (${target}) select ${target} from jsonb_populate_recordset(null::${from}, ${params.add(JSON.stringify(list), 'jsonb')})`;
      const merge = prefer.has('resolution=merge-duplicates');
      const ignore = prefer.has('resolution=ignore-duplicates');
      if (merge || ignore) {
        const conflict = query.get('on_conflict')
          ? query
              .get('on_conflict')!
              .split(',')
              .map((c) => column(table, spec, c.trim()))
          : spec.primaryKey;
        // Key columns are left out of the update. An upsert of a full voice on user_id and id sets
        // name, ref and saved_at; if only key columns were sent there is nothing to set, and the
        // conflict is ignored.
        const update = keys.filter((k) => !conflict.includes(k));
        sql += ` on conflict (${conflict.map(q).join(', ')}) do `;
        sql +=
          merge && update.length
            ? `update set ${update.map((k) => `${q(k)} = excluded.${q(k)}`).join(', ')}`
            : 'nothing';
      }
      sql += ` returning ${cols}`;
      const rows = await this.db.asUser(userId, (db) => db.query(sql, params.values), { tx: true });
      return this.answer(req, res, 201, rows, null, 0, prefer);
    }

    if (method === 'PATCH' || method === 'DELETE') {
      const body =
        method === 'PATCH'
          ? parseJson(await readBody(req, LIMITS.rest), 'Could not read the request body as JSON.')
          : undefined;
      let sql: string;
      if (method === 'PATCH') {
        if (typeof body !== 'object' || body === null || Array.isArray(body))
          throw new RestError(400, 'PGRST102', 'The change must be a JSON object.');
        const keys = Object.keys(body);
        if (keys.length === 0) throw new RestError(400, 'PGRST102', 'The change names no columns.');
        for (const k of keys) {
          if (!Object.hasOwn(spec.columns, k))
            throw new RestError(
              400,
              'PGRST204',
              `Could not find the '${k.slice(0, 60)}' column of '${table}' in the schema cache`,
            );
        }
        // The body is the first parameter, so the filters added below start at $2. Populating from
        // a null row of the table types the values as its columns, and only the keys that were
        // sent are selected and set.
        const source = `(select ${keys.map((k) => `r.${q(k)}`).join(', ')} from jsonb_populate_record(null::${from}, ${params.add(JSON.stringify(body), 'jsonb')}) r)`;
        sql = `update ${from} set (${keys.map(q).join(', ')}) = ${source}`;
      } else {
        sql = `delete from ${from}`;
      }
      const where = whereSql(table, spec, query, params);
      // Reserved keys do not count as filters, so a delete with only limit=1 is refused too.
      if (!where) throw new RestError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a filter`);
      sql += `${where} returning ${cols}`;
      const rows = await this.db.asUser(userId, (db) => db.query(sql, params.values), { tx: true });
      return this.answer(req, res, 200, rows, null, 0, prefer);
    }

    throw new RestError(405, 'PGRST117', `Method ${method.slice(0, 10)} is not supported.`);
  }

  private answer(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    rows: unknown[],
    total: number | null,
    offset: number,
    prefer?: Set<string>,
  ): void {
    const range = rows.length ? `${offset}-${offset + rows.length - 1}/${total ?? '*'}` : `*/${total ?? '*'}`;
    const headers = { 'content-range': range };
    // Only writes pass prefer, so a read always goes on to the row handling. A write sends no rows
    // back unless asked: an insert answers 201, a change or delete 204, even when it matched
    // nothing.
    if (prefer && !prefer.has('return=representation')) {
      res.writeHead(status === 201 ? 201 : 204, headers);
      res.end();
      return;
    }
    if (wantsObject(req)) {
      // Thrown before any header is written, so handle can still send it as the 406 answer.
      if (rows.length !== 1) {
        throw new RestError(
          406,
          'PGRST116',
          'JSON object requested, multiple (or no) rows returned',
          `The result contains ${rows.length} rows`,
        );
      }
      // HEAD gets the status and range of the matching GET, without the body.
      if (req.method === 'HEAD') return void res.writeHead(status, headers).end();
      return sendJson(res, status, rows[0], headers);
    }
    if (req.method === 'HEAD') return void res.writeHead(status, headers).end();
    sendJson(res, status, rows, headers);
  }
}
