/*
 * Checks that checkout addresses pass on an exact host match, that credentials, foreign ports and
 * lookalike hosts fail, and that plain http needs a loopback host.
 */
import { describe, expect, it } from 'vitest';
import { checkoutAllowed } from './checkoutRule';

const hosts = ['checkout.stripe.com', 'billing.stripe.com'];

describe('checkoutAllowed', () => {
  it.each([
    ['https://checkout.stripe.com/c/pay/cs_test_1', true],
    ['https://billing.stripe.com/p/session/abc', true],
    ['http://checkout.stripe.com/c/pay', false],
    ['https://user:pw@checkout.stripe.com/c/pay', false],
    ['https://user@checkout.stripe.com/c/pay', false],
    ['https://checkout.stripe.com.evil.com/', false],
    ['https://evil.com/?checkout.stripe.com', false],
    ['https://checkout.stripe.com:8443/', false],
    ['https://stripe.com/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
    [42, false],
  ])('%s → %s', (address, allowed) => {
    expect(checkoutAllowed(address, hosts)).toBe(allowed);
  });

  it('accepts plain http only for a loopback host setting', () => {
    expect(checkoutAllowed('http://127.0.0.1:54321/pay/abc', ['127.0.0.1:54321'])).toBe(true);
    expect(checkoutAllowed('http://127.0.0.1:54322/pay/abc', ['127.0.0.1:54321'])).toBe(false);
    // Port 80 is the default for http, so the parsed host is plain shop.example and matches; the
    // refusal comes from the loopback test.
    expect(checkoutAllowed('http://shop.example:80/pay', ['shop.example'])).toBe(false);
  });
});
