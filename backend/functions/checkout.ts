/**
 * `create-checkout-stripe` and `create-portal`: the local stand-ins for the payment provider.
 * Checkout answers the address of a payment page served by this backend (`/pay/checkout/{id}`);
 * paying there grants the product's credits. The portal answers the address of a billing page
 * (`/pay/billing/{id}`) once the user has bought something. The ids are long random values and
 * are the only key to those pages, as with the provider's own links.
 */
import { randomBytes } from 'node:crypto';
import { NO_PURCHASES, readCheckoutBody } from '../../shared/protocol/checkout';
import type { LinkAnswer } from '../../shared/protocol/checkout';
import { accepted, FunctionError } from './framework';
import type { BackendFunction } from './framework';

export interface Product {
  priceId: string;
  label: string;
  price: string;
  cents: number;
  credits: number;
  monthly: boolean;
}

export const PRODUCTS: readonly Product[] = [
  { priceId: 'starter', label: 'Starter pack', price: '$5', cents: 500, credits: 400, monthly: false },
  { priceId: 'creator', label: 'Creator pack', price: '$15', cents: 1500, credits: 1300, monthly: false },
  { priceId: 'studio', label: 'Studio pack', price: '$40', cents: 4000, credits: 3600, monthly: false },
  { priceId: 'monthly', label: 'Monthly plan', price: '$10/mo', cents: 1000, credits: 1000, monthly: true },
];

export const productById = (priceId: string): Product | undefined => PRODUCTS.find((p) => p.priceId === priceId);

const CHECKOUT_LIFETIME_MS = 24 * 3600 * 1000;
const PORTAL_LIFETIME_MS = 3600 * 1000;

export const newPageId = (): string => randomBytes(24).toString('base64url');

export const createCheckoutStripe: BackendFunction = async (req, svc): Promise<LinkAnswer> => {
  const product = productById(accepted(readCheckoutBody(req.body)).priceId);
  if (!product) throw new FunctionError(400, 'Unknown product.');
  const id = newPageId();
  await svc.db.asService((q) =>
    q.query(
      `insert into public.checkout_sessions (id, user_id, price_id, credits, amount_cents, expires_at) values ($1, $2, $3, $4, $5, $6)`,
      [id, req.user.id, product.priceId, product.credits, product.cents, new Date(svc.now() + CHECKOUT_LIFETIME_MS)],
    ),
  );
  return { url: `${svc.baseUrl}/pay/checkout/${id}` };
};

export const createPortal: BackendFunction = async (req, svc): Promise<LinkAnswer> => {
  const paid = await svc.db.asService((q) =>
    q.query(`select 1 from public.checkout_sessions where user_id = $1 and status = 'paid' limit 1`, [req.user.id]),
  );
  if (paid.length === 0) throw new FunctionError(400, NO_PURCHASES);
  const id = newPageId();
  await svc.db.asService((q) =>
    q.query('insert into public.portal_sessions (id, user_id, expires_at) values ($1, $2, $3)', [
      id,
      req.user.id,
      new Date(svc.now() + PORTAL_LIFETIME_MS),
    ]),
  );
  return { url: `${svc.baseUrl}/pay/billing/${id}` };
};
