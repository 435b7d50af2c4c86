/*
 * Sells credits: it lists the products, opens a payment page in the browser for the one chosen,
 * and gives access to billing and to past credit changes. No payment result arrives here; after a
 * checkout opens, the sheet only shows a message and calls `onCheckoutOpened`, so the caller does
 * the balance reading. One state value, `opening`, marks the chosen product and locks the others
 * meanwhile. Checkout and billing keep separate busy and error states, so one never overwrites the
 * other's message.
 */
import { useEffect, useState } from 'react';
import './account.css';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { PendrelBridge } from '../../shared/bridge/types';
import { opensSite } from '../shell/siteLinks';
import { MAX_SECONDS, renderPrice } from '../../shared/plan/songPrompt';
import { Button, Sheet } from '../ui';
import { LEGAL_PAGE_URL } from './config';
import { CreditHistorySheet } from './CreditHistorySheet';
import { errorMessage } from './functions';
import { CREDIT_PRODUCTS, songEstimate } from './products';
import { hasPlan, openBilling, startCheckout } from './purchases';
import type { BackendSession } from './session';

export interface BuySheetProps {
  client: SupabaseClient;
  /**
   * `songs` is not used by this sheet itself; it is handed on to the credit history, which takes
   * song titles from it.
   */
  bridge: Pick<PendrelBridge, 'openCheckout' | 'openSite' | 'songs'>;
  /**
   * Passed through to the history sheet and not called here.
   */
  getBalance: BackendSession['getBalance'];
  onClose: () => void;
  /** A checkout opened in the browser: the shell starts reading the balance again and again. */
  onCheckoutOpened: () => void;
}

/**
 * `null` shows nothing. The kind also picks the ARIA role below: `status` for success, `alert` for
 * an error.
 */
type Notice = { kind: 'ok' | 'error'; text: string } | null;

/** "Buy credits": the credit packs and the monthly plan, checkout, billing and the history. */
export function BuySheet({ client, bridge, getBalance, onClose, onCheckoutOpened }: BuySheetProps) {
  // Starts as false, so Manage billing stays hidden until `hasPlan` answers yes.
  const [plan, setPlan] = useState(false);
  // The price id whose checkout is being opened, or null when idle. While it is set, every product
  // button is disabled, so a second checkout cannot be started by a click.
  const [opening, setOpening] = useState<string | null>(null);
  // Separate from `opening`, so waiting for the billing page does not lock the products.
  const [billingBusy, setBillingBusy] = useState(false);
  const [notice, setNotice] = useState<Notice>(null);
  // The empty string means there is no error to show.
  const [billingError, setBillingError] = useState('');
  const [history, setHistory] = useState(false);

  useEffect(() => {
    // The cleanup sets this to false, so an answer that arrives after the sheet closed, or after
    // `client` changed, is dropped instead of setting the state.
    let live = true;
    void hasPlan(client).then((yes) => live && setPlan(yes));
    return () => {
      live = false;
    };
  }, [client]);

  const buy = async (priceId: string) => {
    setOpening(priceId);
    // Clears the last attempt's message, so an old error does not stand beside the new attempt.
    setNotice(null);
    try {
      // A failure here jumps to the catch, so neither the success message nor the balance reads
      // follow a checkout that did not open.
      await startCheckout(client, bridge, priceId);
      setNotice({ kind: 'ok', text: 'Checkout opened in your browser. Credits show up here once payment completes.' });
      onCheckoutOpened();
    } catch (error) {
      setNotice({ kind: 'error', text: errorMessage(error) });
    } finally {
      // Runs after success and failure alike; without it the product buttons would stay disabled
      // after an error.
      setOpening(null);
    }
  };

  // Works like `buy`, but success shows no message and starts no balance reads.
  const billing = async () => {
    setBillingBusy(true);
    setBillingError('');
    try {
      await openBilling(client, bridge);
    } catch (error) {
      setBillingError(errorMessage(error));
    } finally {
      setBillingBusy(false);
    }
  };

  return (
    <Sheet
      title="Buy credits"
      onClose={onClose}
      size="lg"
      className="pd-buy"
      footer={
        <>
          <Button variant="ghost" onClick={() => setHistory(true)}>
            Credit history
          </Button>
          {plan && (
            <Button variant="secondary" busy={billingBusy} busyLabel="Opening…" onClick={() => void billing()}>
              Manage billing
            </Button>
          )}
          <Button variant="secondary" onClick={onClose}>
            Close
          </Button>
        </>
      }
    >
      <p className="pd-buy__lead">
        {`A song up to 3 minutes costs ${renderPrice(3 * 60)} credits; longer songs cost more (up to ${renderPrice(MAX_SECONDS)} for 5 minutes). Prices are before tax. Songs may not be used in broadcast radio, film, TV or Studio Games. Checkout opens in your browser.`}
      </p>
      <div className="pd-buy__products" role="group" aria-label="Credit packs">
        {CREDIT_PRODUCTS.map((product) => {
          // A price with a slash is shown in two parts: '$5/month' would give '$5' and 'month',
          // with the slash put back in front of the second. Without a slash `per` is undefined and
          // that part is left out.
          const [amount, per] = product.price.split('/');
          return (
            <button
              key={product.priceId}
              type="button"
              className={`pd-product${product.monthly ? ' pd-product--monthly' : ''}${opening === product.priceId ? ' is-opening' : ''}`}
              disabled={opening !== null}
              aria-busy={opening === product.priceId || undefined}
              onClick={() => void buy(product.priceId)}
            >
              {product.monthly && <span className="pd-product__badge">Monthly plan</span>}
              {opening === product.priceId ? (
                <span className="pd-product__price pd-product__price--opening">
                  <span className="pd-spinner" aria-hidden="true" /> Opening…
                </span>
              ) : (
                <span className="pd-product__price">
                  {amount}
                  {per && <span className="pd-product__per">/{per}</span>}
                </span>
              )}
              <span className="pd-product__credits">{product.credits} credits</span>
              <span className="pd-product__songs">about {songEstimate(product.credits)} songs</span>
            </button>
          );
        })}
      </div>
      {notice && (
        <p
          className={`pd-alert${notice.kind === 'ok' ? ' pd-alert--ok' : ''}`}
          role={notice.kind === 'ok' ? 'status' : 'alert'}
        >
          {notice.text}
        </p>
      )}
      {billingError && (
        <p className="pd-alert" role="alert">
          {billingError}
        </p>
      )}
      <p className="pd-buy__fine">
        14-day money-back guarantee on purchases. The monthly plan renews automatically each month until you cancel.{' '}
        {plan
          ? 'Use Manage billing below to cancel, change your card or see invoices.'
          : 'Once you have a plan, a Manage billing button appears here to cancel or change your card.'}{' '}
        See{' '}
        <a href={LEGAL_PAGE_URL} target="_blank" rel="noopener noreferrer" onClick={opensSite(bridge, 'legal')}>
          {LEGAL_PAGE_URL}
        </a>
        .
      </p>
      {history && (
        <CreditHistorySheet
          client={client}
          songs={bridge.songs}
          getBalance={getBalance}
          onClose={() => setHistory(false)}
        />
      )}
    </Sheet>
  );
}
