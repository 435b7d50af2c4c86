/**
 * The local payment page and billing page, opened in the system browser. No money moves:
 * "Pay" grants the product's credits (ledger key "stripe:{checkout id}") and, for the monthly
 * plan, records an active subscription. The random id in the address is the only key.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Credits } from './credits';
import type { Database } from './db';
import { productById } from './functions/checkout';
import { escapeHtml, LIMITS, readBody, sendHtml } from './http';

const ID = /^[A-Za-z0-9_-]{32}$/;
const MONTH_MS = 30 * 24 * 3600 * 1000;

interface CheckoutRow {
  id: string;
  user_id: string;
  price_id: string;
  credits: number;
  status: string;
  expires_at: Date;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.5rem}.box{border:1px solid #ccc;border-radius:8px;padding:1rem 1.25rem;margin:1rem 0}
button{font:inherit;padding:.5rem 1.25rem;border-radius:6px;border:0;background:#3b5bdb;color:#fff;cursor:pointer}
.note{color:#666;font-size:.9rem}table{border-collapse:collapse;width:100%}td{padding:.25rem .5rem .25rem 0}</style>
</head><body>${body}</body></html>`;
}

const notFound = (res: ServerResponse) =>
  sendHtml(
    res,
    404,
    page(
      'Not found',
      '<h1>This page is not available</h1><p>The link is wrong or has expired. Start again from Pendrel.</p>',
    ),
  );

export class PayPages {
  constructor(
    private readonly db: Database,
    private readonly credits: Credits,
    private readonly now: () => number,
  ) {}

  /** Answers `/pay/...`; `rest` is the path after "/pay". */
  async handle(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const m = /^\/(checkout|billing)\/([^/]+)(\/cancel)?$/.exec(rest);
    if (!m || !ID.test(m[2])) return notFound(res);
    const [, kind, id, cancel] = m;
    const method = req.method ?? 'GET';
    if (method === 'POST') await readBody(req, LIMITS.form);
    else if (method !== 'GET' && method !== 'HEAD') return notFound(res);
    if (kind === 'checkout' && !cancel) return method === 'POST' ? this.pay(res, id) : this.showCheckout(res, id);
    if (kind === 'billing') return cancel && method === 'POST' ? this.cancelPlan(res, id) : this.showBilling(res, id);
    return notFound(res);
  }

  private async checkout(id: string): Promise<CheckoutRow | null> {
    const rows = await this.db.asService((q) =>
      q.query<CheckoutRow>(
        'select id, user_id, price_id, credits, status, expires_at from public.checkout_sessions where id = $1',
        [id],
      ),
    );
    return rows[0] ?? null;
  }

  private async showCheckout(res: ServerResponse, id: string): Promise<void> {
    const row = await this.checkout(id);
    const product = row && productById(row.price_id);
    if (!row || !product) return notFound(res);
    if (row.status === 'paid') return this.paidPage(res, row.credits);
    if (row.expires_at.getTime() < this.now()) {
      return sendHtml(
        res,
        410,
        page('Checkout expired', '<h1>This checkout has expired</h1><p>Start again from Pendrel.</p>'),
      );
    }
    sendHtml(
      res,
      200,
      page(
        'Pendrel checkout',
        `<h1>Pendrel checkout</h1><div class="box"><p><strong>${escapeHtml(product.label)}</strong>: ${escapeHtml(product.price)}</p>
<p>${product.credits} credits${product.monthly ? ' every month' : ''}</p>
<form method="post"><button type="submit">Pay ${escapeHtml(product.price)}</button></form></div>
<p class="note">This is the payment page of your own Pendrel server. No money is charged here.</p>`,
      ),
    );
  }

  private paidPage(res: ServerResponse, credits: number): void {
    sendHtml(
      res,
      200,
      page(
        'Payment complete',
        `<h1>Payment complete</h1><p>${credits} credits were added to your account. You can close this page and go back to Pendrel.</p>`,
      ),
    );
  }

  private async pay(res: ServerResponse, id: string): Promise<void> {
    const now = this.now();
    const outcome = await this.db.asService(
      async (q) => {
        const rows = await q.query<CheckoutRow>(
          'select id, user_id, price_id, credits, status, expires_at from public.checkout_sessions where id = $1 for update',
          [id],
        );
        const row = rows[0];
        const product = row && productById(row.price_id);
        if (!row || !product) return 'missing' as const;
        if (row.status === 'paid') return row;
        if (row.expires_at.getTime() < now) return 'expired' as const;
        await q.query(`update public.checkout_sessions set status = 'paid', paid_at = $2 where id = $1`, [
          id,
          new Date(now),
        ]);
        await this.credits.grantIn(q, row.user_id, row.credits, {
          idempotencyKey: `stripe:${id}`,
          note: `stripe checkout ${product.priceId}`,
        });
        if (product.monthly) {
          await q.query(
            `insert into public.paddle_subscriptions (user_id, status, price_id, checkout_id, current_period_end) values ($1, 'active', $2, $3, $4)`,
            [row.user_id, product.priceId, id, new Date(now + MONTH_MS)],
          );
        }
        return row;
      },
      { tx: true },
    );
    if (outcome === 'missing') return notFound(res);
    if (outcome === 'expired')
      return sendHtml(
        res,
        410,
        page('Checkout expired', '<h1>This checkout has expired</h1><p>Start again from Pendrel.</p>'),
      );
    this.paidPage(res, outcome.credits);
  }

  private async portalUser(id: string): Promise<string | null> {
    const rows = await this.db.asService((q) =>
      q.query<{ user_id: string; expires_at: Date }>(
        'select user_id, expires_at from public.portal_sessions where id = $1',
        [id],
      ),
    );
    const row = rows[0];
    return row && row.expires_at.getTime() >= this.now() ? row.user_id : null;
  }

  private async showBilling(res: ServerResponse, id: string, message = ''): Promise<void> {
    const userId = await this.portalUser(id);
    if (!userId) return notFound(res);
    const [purchases, plans] = await this.db.asService(async (q) => [
      await q.query<{ price_id: string; credits: number; paid_at: Date }>(
        `select price_id, credits, paid_at from public.checkout_sessions where user_id = $1 and status = 'paid' order by paid_at desc`,
        [userId],
      ),
      await q.query<{ id: string; status: string; current_period_end: Date | null }>(
        `select id, status, current_period_end from public.paddle_subscriptions where user_id = $1 order by created_at desc`,
        [userId],
      ),
    ]);
    const lines = purchases
      .map((p) => {
        const product = productById(p.price_id);
        return `<tr><td>${escapeHtml(p.paid_at.toISOString().slice(0, 10))}</td><td>${escapeHtml(product?.label ?? p.price_id)}</td><td>${escapeHtml(product?.price ?? '')}</td><td>${p.credits} credits</td></tr>`;
      })
      .join('');
    const active = plans.find((p) => p.status === 'active');
    const plan = active
      ? `<div class="box"><p>Monthly plan: active${active.current_period_end ? `, renews ${escapeHtml(active.current_period_end.toISOString().slice(0, 10))}` : ''}.</p>
<form method="post" action="/pay/billing/${id}/cancel"><button type="submit">Cancel plan</button></form></div>`
      : '<div class="box"><p>No active plan.</p></div>';
    sendHtml(
      res,
      200,
      page(
        'Pendrel billing',
        `<h1>Pendrel billing</h1>${message ? `<p><strong>${escapeHtml(message)}</strong></p>` : ''}${plan}
<h2>Purchases</h2><table>${lines}</table>
<p class="note">This is the billing page of your own Pendrel server. No money is charged here.</p>`,
      ),
    );
  }

  private async cancelPlan(res: ServerResponse, id: string): Promise<void> {
    const userId = await this.portalUser(id);
    if (!userId) return notFound(res);
    await this.db.asService((q) =>
      q.query(
        `update public.paddle_subscriptions set status = 'canceled', updated_at = now() where user_id = $1 and status = 'active'`,
        [userId],
      ),
    );
    await this.showBilling(res, id, 'Your plan is cancelled.');
  }
}
