/*
 * Checks the policy lookup and its fallback, the section numbering inside the HTML, and the page
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { addressText, LEGAL_DOCUMENTS, startDocument } from './legalDocuments';

describe('legal documents', () => {
  // The last two rows cover the fallback: neither a missing id nor the unlisted 'cookies' matches
  // an entry, so both give the terms.
  it.each([
    ['privacy', 'Privacy Policy'],
    ['use', 'Acceptable Use Policy'],
    [undefined, 'Terms of Service'],
    ['cookies', 'Terms of Service'],
  ])('start %s opens %s', (start, title) => {
    expect(startDocument(start).title).toBe(title);
  });

  it('has the terms in 14 numbered sections and the privacy policy in 12', () => {
    // Comparing the captured numbers with 1 to n catches a gap, a repeat and a wrong order, not
    // just a wrong count.
    const headings = (html: string) => [...html.matchAll(/<h3>(\d+)\. /g)].map((m) => Number(m[1]));
    expect(headings(startDocument('terms').html)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    expect(headings(startDocument('privacy').html)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    for (const id of ['refunds', 'use']) expect(startDocument(id).html).not.toContain('<h3>');
  });

  it('links each document to its page on the web site', () => {
    expect(LEGAL_DOCUMENTS.map((d) => new URL(d.url).pathname)).toEqual([
      '/terms.html',
      '/privacy.html',
      '/refund-policy.html',
      '/acceptable-use.html',
    ]);
    expect(addressText('https://pendrel.app/terms.html')).toBe('pendrel.app/terms.html');
  });
});
