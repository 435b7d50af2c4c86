/** The credit products on sale, in display order; sent to the backend by `priceId`. */
export interface CreditProduct {
  priceId: 'starter' | 'creator' | 'studio' | 'monthly';
  /** As shown, in US dollars before tax. */
  price: string;
  credits: number;
  monthly: boolean;
}

/** Credits a song up to three minutes costs, for the "about {n} songs" estimate. */
export const CREDITS_PER_SONG = 80;

export const CREDIT_PRODUCTS: readonly CreditProduct[] = [
  { priceId: 'starter', price: '$5', credits: 400, monthly: false },
  { priceId: 'creator', price: '$15', credits: 1300, monthly: false },
  { priceId: 'studio', price: '$40', credits: 3600, monthly: false },
  { priceId: 'monthly', price: '$10/mo', credits: 1000, monthly: true },
];

export function songEstimate(credits: number): number {
  return Math.floor(credits / CREDITS_PER_SONG);
}
