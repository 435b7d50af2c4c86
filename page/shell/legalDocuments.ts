/*
 * Builds the texts of four policy documents as HTML strings and looks them up by id. Small helpers
 * wrap strings in markup, and the text constants are put together from them once, when the module
 * loads. The list near the end joins each text with its id, title and web address, and the lookup
 * by id searches that list. The helpers escape nothing, so the strings carry their own inline
 * tags. Being constants called during loading, the helpers have to stay above the texts.
 */
import { SITE_URL } from '../account/config';

/** One of the service's policy documents. */
export interface LegalDocument {
  /**
   * The key startDocument compares. SiteName in siteLinks.ts takes in this union, so a new id
   * becomes a site name too, and without an entry in LEGAL_DOCUMENTS it would resolve to the
   * address of the terms. An id need not resemble its page: 'refunds' leads to
   * /refund-policy.html.
   */
  id: 'terms' | 'privacy' | 'refunds' | 'use';
  /**
   * The policies refer to one another by title in running text, such as "Refund Policy" in section
   * 3 of the terms, so renaming one means editing those strings as well.
   */
  title: string;
  /** The document's page on the product's web site. */
  url: string;
  /** The formatted text; written and shipped with the product. */
  html: string;
}

/**
 * Display text, changed by hand. Section 14 of the terms and section 12 of the privacy policy
 * speak of a date at the top, but the HTML strings hold none, so a view has to show it beside
 * them.
 */
export const LEGAL_UPDATED = 'November 12, 2026';

/**
 * The number is passed in, not counted, so inserting a section means renumbering the ones after
 * it. section(3, 'Credits and payments', body) gives a heading reading "3. Credits and payments"
 * with the body right behind it. The body must already be HTML; several blocks are joined with +
 * before they are passed.
 */
const section = (n: number, title: string, body: string) => `<h3>${n}. ${title}</h3>${body}`;
/**
 * Adds no number of its own: the privacy titles bring theirs, as in '1. What we collect'. The
 * heading then has the same form as one from section, which is what lets the test count both
 * documents with one pattern.
 */
const titled = (title: string, body: string) => `<h3>${title}</h3>${body}`;
/**
 * The empty join matters: an array placed straight into a template string would show a comma
 * between the items. Items go in as HTML, so they may hold bold tags, and a literal ampersand or
 * less-than sign has to be written as an entity.
 */
const list = (...items: string[]) => `<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`;
/**
 * Takes inline content only. An HTML parser closes an open paragraph when it meets a list, so
 * lists stand beside paragraphs, as in section 3 of the terms, and not inside them.
 */
const p = (text: string) => `<p>${text}</p>`;

/**
 * Two unnumbered paragraphs, then sections 1 to 14. Cross-references are plain text: section 7
 * names sections 4 and 8 to 12 as surviving, and section 12 relies on section 11 for the courts.
 * Renumbering must carry those along, since the test reads only the headings. Figures are typed in
 * too; the minimum age of 18 stands in the opening and section 2 here, and again in the privacy
 * policy.
 */
const TERMS = [
  p(
    'These terms are the agreement between you and the makers of Pendrel ("we", "us") for the Pendrel desktop program, its web and Android editions, and the online service behind them (together, "Pendrel"). By creating an account or using Pendrel you agree to them. If you do not agree, do not use Pendrel.',
  ),
  p(
    "In short: you must be at least 18, you pay for Studio work with credits, the songs you make are yours to use within the limits below, and you must not use Pendrel to break the law or other people's rights.",
  ),
  section(
    1,
    'Licence',
    p(
      'We give you a personal, non-exclusive, non-transferable licence to install and use Pendrel on computers and devices you own or control, for as long as you follow these terms. You may not sell, rent or sublicense the program, take it apart to build a competing service, or remove our notices. Parts of Pendrel are open-source software under their own licences, which the program lists.',
    ),
  ),
  section(
    2,
    'Accounts',
    p(
      'You need an account to use the online service. You must be at least 18 years old and give an email address you control. Keep your sign-in codes and password to yourself; you are responsible for what happens under your account. Tell us at once if you think someone else has used it.',
    ),
  ),
  section(
    3,
    'Credits and payments',
    p(
      'Studio renders, section redos, cloud stem splits, reference clips and keeping songs in your cloud library cost credits. Every paid action shows its price and asks before it spends anything.',
    ) +
      list(
        'New accounts receive 40 free starter credits once the email address is confirmed.',
        'Credit packs and the monthly plan are sold through our payment provider, Stripe. Prices are shown in US dollars before tax.',
        'The monthly plan renews automatically each month until you cancel it through <b>Manage billing</b>.',
        'Credits have no cash value, cannot be transferred or exchanged, and are not a deposit.',
        'If a song fails on our side, its credits come back to you automatically.',
      ) +
      p('Refunds are described in the Refund Policy.'),
  ),
  section(
    4,
    'Your content and the music you create',
    p(
      'You keep all rights you have in what you give Pendrel: descriptions, lyrics, audio files and album files. You give us only the permission we need to run the service for you, such as sending your description to the music service that renders it.',
    ) +
      p(
        'As between you and us, the songs you make with Pendrel are yours. You may use them for personal and commercial purposes, including releasing them through music distributors, <b>except</b> that songs may not be used in broadcast radio, film, TV or Studio Games. The music service that renders songs may also limit how generated music is used; those limits pass on to you.',
      ) +
      p(
        "You are responsible for having the rights to everything you upload, and for making sure your descriptions and lyrics do not copy other people's work. Pendrel refuses prompts that name real artists.",
      ),
  ),
  section(
    5,
    'Outside services',
    p(
      'Pendrel relies on other companies to work: music generation by ElevenLabs, the AI producer by Anthropic, payments by Stripe and accounts and storage by our backend provider. Their services are outside our control and may change or stop. Where they have their own terms, those terms apply to your use of them as well.',
    ),
  ),
  section(
    6,
    'Updates',
    p(
      'We improve Pendrel over time. The desktop program can update itself when automatic updates are on, and some changes may be needed to keep using the online service. Features may be added, changed or removed.',
    ),
  ),
  section(
    7,
    'Suspension and ending',
    p(
      'You may stop using Pendrel at any time. We may suspend or close an account that breaks these terms or the Acceptable Use Policy, that puts the service or other people at risk, or where the law requires it. Where we can, we will tell you first and let you download your songs. Sections 4, 8 to 12 and any unpaid amounts survive the end of this agreement.',
    ),
  ),
  section(
    8,
    'Warranties',
    p(
      'Pendrel is provided "as is" and "as available". Generated music is made by machines and may be unexpected, imperfect or similar to other music. To the extent the law allows, we give no warranty that Pendrel will be uninterrupted, error-free or fit for a particular purpose. Your rights as a consumer under the law of your country are not affected.',
    ),
  ),
  section(
    9,
    'Liability',
    p(
      'To the extent the law allows, we are not liable for indirect or consequential losses, lost profits or lost data, and our total liability to you for any claim is limited to the amount you paid us in the twelve months before the claim. Nothing here limits liability that cannot be limited by law, such as for death or personal injury caused by negligence, or for fraud.',
    ),
  ),
  section(
    10,
    'Indemnity',
    p(
      'If someone makes a claim against us because of content you uploaded or how you used songs made with Pendrel in breach of these terms, you agree to cover our reasonable costs of that claim. We will tell you about the claim and let you take part in answering it.',
    ),
  ),
  section(
    11,
    'Governing law',
    p(
      "These terms are governed by the law of the place where the service's owner is established, as stated on our web site, without regard to its conflict-of-law rules. If you are a consumer, you also keep the protection of the mandatory laws of the country where you live.",
    ),
  ),
  section(
    12,
    'Dispute resolution',
    p(
      'If something goes wrong, please contact us first: most problems are solved quickly that way. If we cannot agree within 30 days, either of us may take the dispute to the competent courts under section 11, or, where you are a consumer, to the courts of your home country or an approved out-of-court dispute body.',
    ),
  ),
  section(
    13,
    'Infringement complaints',
    p(
      'If you believe something made or shared with Pendrel infringes your copyright or other rights, send us a notice through the contact page of our web site naming the work, where you found the material, your contact details, and a statement that the complaint is made in good faith and is accurate. We will review it, may remove the material, and will tell the account holder so they can respond.',
    ),
  ),
  section(
    14,
    'Changes',
    p(
      'We may change these terms. The date at the top shows the latest version. When a change matters, we will tell you in the program or by email before it takes effect; if you keep using Pendrel after that, the new terms apply. If you do not accept them, you can stop using Pendrel and ask us to close your account.',
    ),
  ),
].join('');

/**
 * An opening paragraph and twelve titled sections. Section 7 speaks of "the providers above", so
 * section 4, which names them, has to come earlier. The same providers are described in section 5
 * of the terms, and a change of provider touches both texts. The 90 days in section 6 are words
 * only; editing them changes no storage period.
 */
const PRIVACY = [
  p(
    'This policy explains what information Pendrel handles, why, and the choices you have. We collect as little as we can to run the service.',
  ),
  titled(
    '1. What we collect',
    list(
      '<b>Account:</b> your email address, your sign-in times, and the record that you confirmed you are 18 or older and accepted the terms (with the date and terms version).',
      '<b>Credits:</b> your balance and a history of credits added and spent.',
      '<b>Songs you make in the cloud:</b> the descriptions, lyrics, song plans and settings you send, and the finished audio while it is stored on our servers.',
      '<b>Uploads:</b> reference clips and voice samples you choose to upload.',
      '<b>Producer chats:</b> the messages you send to the AI producer.',
    ),
  ),
  titled(
    '2. What stays on your computer',
    p(
      'Your song library, ready copies, stems, mixes, arrangements, covers and exports are files on your own computer. Free local drafts are made entirely on your computer and never leave it. We do not scan your files or folders; Pendrel only reads files you choose.',
    ),
  ),
  titled(
    '3. How we use information',
    list(
      'To sign you in and keep your session.',
      'To render songs, redo sections, split stems and run the producer you ask for.',
      'To keep your credit balance and history correct and to process purchases.',
      'To keep songs you chose to keep in your cloud library on every device you sign in on.',
      'To prevent abuse and to answer your support requests.',
    ),
  ),
  titled(
    '4. Outside services',
    p(
      "To do the work you ask for, we send the needed parts of your requests to these providers: ElevenLabs (music generation), Anthropic (the AI producer's language model), Stripe (payments) and our backend host (accounts, database and storage). They may only use it to provide their service to us.",
    ),
  ),
  titled(
    '5. Payments',
    p(
      "Card details are entered on Stripe's pages and never reach Pendrel. We receive only what we need to add your credits: the product bought, the amount and a reference.",
    ),
  ),
  titled(
    '6. How long we keep it',
    p(
      'Songs on our servers are deleted 90 days after they are made unless you keep them in your cloud library. Kept songs stay until you stop keeping them or close your account. Account and credit records stay while your account is open and afterwards as long as the law requires for accounting.',
    ),
  ),
  titled(
    '7. Sharing',
    p(
      'We do not sell your information and do not use it for advertising. We share it only with the providers above, when the law requires it, or to protect people from harm.',
    ),
  ),
  titled(
    '8. Security',
    p(
      'Connections to our service are encrypted. On the desktop, your session is stored encrypted on your computer. No system is perfectly safe; if a breach affects you, we will tell you.',
    ),
  ),
  titled(
    '9. Your choices and rights',
    p(
      'You can see your credit history in the program, stop keeping songs, and sign out at any time. You may ask us for a copy of your information, to correct it, or to delete your account and its data, through the contact page of our web site. Depending on where you live, you may also complain to your data protection authority.',
    ),
  ),
  titled(
    '10. International transfers',
    p(
      'Our providers may process information in other countries. Where that happens, we rely on the safeguards the law provides for such transfers.',
    ),
  ),
  titled(
    '11. Children',
    p(
      'Pendrel is for adults. You must be 18 or older to create an account, and we do not knowingly collect information from children. If you believe a child has an account, tell us and we will close it.',
    ),
  ),
  titled(
    '12. Changes',
    p(
      'We will update this policy when what we do changes, and show the new date at the top. Significant changes will be announced in the program or by email.',
    ),
  ),
].join('');

/**
 * Has no headings, and the test insists on that, so bold opening words mark the topics instead.
 * The list continues the paragraph on the monthly plan and must follow it directly. The 14-day
 * period appears in the guarantee paragraph and again in the last list item, so both need the same
 * figure.
 */
const REFUNDS = [
  p(
    'We want you to be happy with what you buy. This policy covers credit packs and the monthly plan bought through Pendrel.',
  ),
  p(
    '<b>14-day money-back guarantee.</b> If you are not satisfied with a purchase, ask for a refund within 14 days of buying it and we will refund it in full, provided most of the purchased credits have not been spent. Where some were spent, we may refund the unspent part.',
  ),
  p(
    '<b>Songs that fail on our side</b> never cost you anything: the credits held for them come back automatically, and you will see the return in your credit history.',
  ),
  p('<b>The monthly plan</b> renews automatically each month until you cancel.'),
  list(
    'Cancel any time through <b>Manage billing</b> in the Buy credits sheet.',
    'Cancelling stops future renewals; credits already added stay in your account.',
    'A renewal you did not mean to make can be refunded under the 14-day guarantee if its credits are unused.',
  ),
  p(
    '<b>We do not refund</b> credits spent on songs that finished as asked, the free starter credits, or purchases made in breach of the Terms of Service or the Acceptable Use Policy.',
  ),
  p(
    'If a purchase is refunded, its credits are removed from your balance; this shows in your history as "Credits removed after a refund". To ask for a refund, use the contact page of our web site with the email address of your account. Refunds go back to the original payment method, usually within 5 to 10 business days. Your rights under consumer law are not affected.',
  ),
].join('');

/**
 * The opening ends in "any of the following" and each list item is a verb phrase completing it, so
 * a new item should start with a verb for something forbidden. The limit on broadcast radio, film,
 * TV and Studio Games is also in section 4 of the terms; keep the two in step.
 */
const USE = [
  p(
    'Pendrel is for making music. To keep it safe and fair for everyone, you agree not to use it to do any of the following.',
  ),
  list(
    'Copy or imitate a real, named artist, or present a generated song as the work or voice of a real person.',
    'Upload audio, lyrics or voice samples you do not have the rights to, or train a voice on someone who has not agreed to it.',
    'Make content that is illegal, that sexualises minors, that harasses, threatens or defames people, or that promotes violence or hatred against groups.',
    'Use songs in broadcast radio, film, TV or Studio Games.',
    'Mislead listeners or platforms about how a song was made where the rules of that platform require you to say so.',
    'Break, overload or probe the service, get around credit prices or limits, share accounts, or resell access to Pendrel.',
    'Use Pendrel to build or train a competing music-generation service.',
  ),
  p(
    'We may refuse requests that break these rules, remove material, and suspend or close accounts that break them, as described in the Terms of Service. If you see Pendrel being misused, please tell us through the contact page of our web site.',
  ),
].join('');

/**
 * The terms must stay first, because startDocument falls back to the first entry, and the test
 * also fixes the order of the paths. The list has to stay below the four texts: reading a constant
 * before its declaration has run throws while the module loads. Each path brings its own slash, so
 * SITE_URL must not end in one, or the path would begin with two.
 */
export const LEGAL_DOCUMENTS: readonly LegalDocument[] = [
  { id: 'terms', title: 'Terms of Service', url: `${SITE_URL}/terms.html`, html: TERMS },
  { id: 'privacy', title: 'Privacy Policy', url: `${SITE_URL}/privacy.html`, html: PRIVACY },
  { id: 'refunds', title: 'Refund Policy', url: `${SITE_URL}/refund-policy.html`, html: REFUNDS },
  { id: 'use', title: 'Acceptable Use Policy', url: `${SITE_URL}/acceptable-use.html`, html: USE },
];

/** The document a viewer opens on: the one asked for, or the terms. */
export function startDocument(start: string | undefined): LegalDocument {
  // The match is exact and case-sensitive: 'use' finds the fourth entry, while 'Use', 'cookies'
  // and undefined find nothing and give entry 0. A caller that must notice the fallback can
  // compare the returned id with the one it asked for. The result is the shared entry itself, not
  // a copy.
  return LEGAL_DOCUMENTS.find((doc) => doc.id === start) ?? LEGAL_DOCUMENTS[0];
}

/** The link text of a document's address: the address without its scheme. */
export function addressText(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}
