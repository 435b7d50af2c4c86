import type { SupabaseClient } from '@supabase/supabase-js';
import type { PendrelBridge } from '../../shared/bridge/types';
import { CREATE_CHECKOUT, CREATE_PORTAL, NO_PURCHASES, readLinkAnswer } from '../../shared/protocol/checkout';
import type { CheckoutBody, PortalBody } from '../../shared/protocol/checkout';
import { inBodyFailure } from '../../shared/protocol/failure';
import { callFunction, errorMessage } from './functions';

type Opener = Pick<PendrelBridge, 'openCheckout'>;

/** Starts checkout for one product and opens the payment page in the system browser. */
export async function startCheckout(client: SupabaseClient, bridge: Opener, priceId: string): Promise<void> {
  let url: string | undefined;
  try {
    const body: CheckoutBody = { priceId };
    const { data, error } = await client.functions.invoke(CREATE_CHECKOUT, { body });
    if (error || inBodyFailure(data)) throw new Error('reported');
    url = readLinkAnswer(data).url;
  } catch {
    // The backend's own text is never shown for checkout.
    throw new Error('Could not start checkout. Try again.');
  }
  if (!url) throw new Error('Checkout is not set up yet.');
  if (!(await bridge.openCheckout(url))) throw new Error('That checkout link was blocked.');
}

/** Opens the payment provider's billing portal for the signed-in person. */
export async function openBilling(client: SupabaseClient, bridge: Opener): Promise<void> {
  let url: string | undefined;
  try {
    const body: PortalBody = {};
    url = readLinkAnswer(await callFunction(client, CREATE_PORTAL, body)).url;
  } catch (error) {
    if (errorMessage(error) === NO_PURCHASES) throw new Error('No billing account found yet.', { cause: error });
    throw new Error('Could not open billing. Try again.', { cause: error });
  }
  if (!url) throw new Error('Could not open billing. Try again.');
  if (!(await bridge.openCheckout(url))) throw new Error('That billing link was blocked.');
}

/** Whether the person has a running plan; any failure counts as no. */
export async function hasPlan(client: SupabaseClient): Promise<boolean> {
  try {
    const { data, error } = await client
      .from('paddle_subscriptions')
      .select('status')
      .in('status', ['active', 'trialing', 'past_due'])
      .limit(1);
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}
