/**
 * `create-checkout-stripe` and `create-portal`: the payment provider's checkout for one product
 * and its billing portal. Both answer the page's address to open in the system browser.
 */
import { answerRecord, answerText, reading, textField } from './fields';

export const CREATE_CHECKOUT = 'create-checkout-stripe';
export const CREATE_PORTAL = 'create-portal';

/** The portal's refusal for someone who never bought anything. */
export const NO_PURCHASES = 'No purchases yet';

export interface CheckoutBody {
  priceId: string;
}

/** The portal is asked with an empty object. */
export type PortalBody = Record<string, never>;

/** What both answer; as read, the address may be missing. */
export interface LinkAnswer {
  url?: string;
}

export function readCheckoutBody(body: Record<string, unknown>): CheckoutBody | string {
  return reading(() => ({ priceId: textField(body, 'priceId', 40) }));
}

export function readLinkAnswer(data: unknown): LinkAnswer {
  return { url: answerText(answerRecord(data).url) };
}
