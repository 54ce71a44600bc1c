/*
 * Checks the page that shows a policy and the documents written for it. The first group renders
 * made-up sections through page(), which puts the screen under a fake navigator and hands back the
 * section cards for closer queries. The second group renders nothing: it reads the document
 * objects as plain data and inspects the element that openPolicy pushes. Fonts are loaded once,
 * before either group runs.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { NavigatorContext } from '../../navigation/navigator';
import { loadAppFonts } from '../../utils/fonts';
import { fakeNavigator } from '../../widgets/__tests__/fake_navigator';
import {
  communityGuidelines,
  openPolicy,
  privacyPolicy,
  refundPolicy,
  safetyTips,
  termsAndConditions,
} from '../policy_documents';
import { PolicyScreen, type PolicySection } from '../policy_screen';

beforeAll(() => loadAppFonts());

/**
 * The title and date are fixed here, so a test varies only the sections and, when it needs the
 * spies, the navigator. The default is evaluated at each call, so a test that passes none gets a
 * fresh fake with no earlier calls on it.
 */
function page(sections: PolicySection[], navigator = fakeNavigator().api) {
  render(
    <NavigatorContext.Provider value={navigator}>
      <PolicyScreen title="PRIVACY POLICY" lastUpdated="January 2025" sections={sections} />
    </NavigatorContext.Provider>,
  );
  // The queryAll form returns an empty list when nothing matches, where getAll would throw; the
  // test without sections relies on that.
  return screen.queryAllByTestId('policy-section');
}

describe('PolicyScreen', () => {
  // Both sections have a heading and a body here; the table below covers the cases where one or
  // both are absent.
  it('shows the title, the date box and one card per section in order', () => {
    const cards = page([
      { heading: 'First', body: 'Line one\nLine two' },
      { heading: 'Second', body: '• a\n• b' },
    ]);
    expect(screen.getByTestId('common-app-bar-title')).toHaveTextContent('PRIVACY POLICY');
    expect(screen.getByTestId('policy-last-updated')).toHaveTextContent('Last updated: January 2025');
    // Mapping the cards in render order makes this a check of the order as well as of the texts:
    // swapping the two sections would fail it.
    expect(cards.map((c) => within(c).getByTestId('policy-section-heading').props.children)).toEqual([
      'First',
      'Second',
    ]);
    // The raw children prop is compared, so the line break inside the body has to reach the text
    // element unchanged.
    expect(within(cards[0]).getByTestId('policy-section-body').props.children).toBe('Line one\nLine two');
  });

  // The last two columns are the expected results: whether a heading shows, and the body text. An
  // empty heading counts the same as a missing one. A missing body becomes an empty string, and
  // its text element is still rendered, so even a section with neither key yields a card.
  it.each<[string, PolicySection, boolean, string]>([
    ['no heading key', { body: 'Only a body' }, false, 'Only a body'],
    ['an empty heading', { heading: '', body: 'Only a body' }, false, 'Only a body'],
    ['no body key', { heading: 'Only a heading' }, true, ''],
    ['neither key', {}, false, ''],
  ])('a section with %s', (_, section, hasHeading, body) => {
    const [card] = page([section]);
    // The query form gives null for an absent element instead of throwing, so presence turns into
    // a boolean that can be compared with the column. The bar and its text are checked apart, so
    // an empty bar without a heading would be noticed.
    expect(within(card).queryByTestId('policy-heading-bar') !== null).toBe(hasHeading);
    expect(within(card).queryByTestId('policy-section-heading') !== null).toBe(hasHeading);
    expect(within(card).getByTestId('policy-section-body').props.children).toBe(body);
  });

  // An empty list is a valid input: the page still renders its date box and simply has no cards.
  it('shows only the date box when there are no sections', () => {
    expect(page([])).toHaveLength(0);
    expect(screen.getByTestId('policy-last-updated')).toBeOnTheScreen();
  });

  // The fake is created here and not left to page(), because the test needs the same object to
  // read its spies after the press.
  it('leaves the page with the back button, even when the route would refuse a maybe-pop', () => {
    const { api } = fakeNavigator();
    page([{ heading: 'H', body: 'B' }], api);
    fireEvent.press(screen.getByTestId('common-back-button'));
    expect(api.pop).toHaveBeenCalledTimes(1);
    // Counting pop alone would not be enough: a button that first tried maybePop and then fell
    // back on pop would pass the line above, and fails here.
    expect(api.maybePop).not.toHaveBeenCalled();
  });
});

describe('policy documents', () => {
  // Each row holds a document, its title and its full list of headings in page order. The test
  // name starts with the row's index, so the privacy policy is 0 and the safety tips are 4.
  it.each([
    [
      privacyPolicy,
      'PRIVACY POLICY',
      [
        'Our Privacy Commitment',
        '1–2. Introduction and Who We Are',
        '3.1. Data You Provide Directly',
        '3.2–3.3. Data Collected Automatically',
        '4. Sensitive Personal Data — Special Provisions',
        '5. How We Use Your Personal Data',
        '6. Legal Basis for Processing Your Data',
        '7. Data Sharing — What We Share and With Whom',
        '8. Location Data — How We Handle It',
        '9. Private Chats, Messages, and View-Once Media',
        '10. In-App Purchases and Payment Data',
        '11. Data Retention and Deletion',
        '12. Data Security',
        "13. Children's Privacy — Strictly 18+",
        '14. Your Rights as a Data Principal',
        '15. Cookies, Analytics, and Third-Party Links',
        '16. Grievance Officer',
        '17. Changes to This Policy and Contact Us',
        'Privacy at a Glance — Quick Reference',
      ],
    ],
    [
      termsAndConditions,
      'TERMS & CONDITIONS',
      [
        '⚠️ Important Notice — Adults Only (18+)',
        '1. Introduction and Acceptance of Terms',
        '2. Eligibility and Age Verification',
        '3. Account Registration and Security',
        '4. Profile Setup, User Content, and NSFW Filter',
        '5. Community Guidelines — Prohibited Content',
        '5.1. Community Guidelines — Prohibited Conduct',
        '6. Messaging Features',
        '7. Incognito Mode and Spark Feature',
        '8. Vesk Gems (VG) — Virtual Currency',
        '8.1 Vesk Gems (VG) — Purchases and Subscriptions',
        '9. Location Services and Privacy',
        '10. Travel Mode',
        '11. Block, Report, and User Safety',
        '12. Sensitive Personal Data',
        '13. Intellectual Property Rights',
        '14. Account Suspension and Termination',
        '15–16. Privacy, Data Protection, and Disclaimers',
        '17–18. Limitation of Liability and Indemnification',
        '19. Grievance Redressal — Indian Users',
        '20. Governing Law and Dispute Resolution',
        '21–25. General Provisions',
        '26. Contact Information',
      ],
    ],
    [
      refundPolicy,
      'REFUND POLICY',
      [
        '⚠️ Important Notice',
        '1–2. Introduction and Google Play as Merchant',
        '3.1–3.3. Vesk Gems (VG) — General Policy',
        '3.4–3.5. VG — Account Deletion and Exceptions',
        '3.6. Google Play Refund Process for VG',
        '4.1–4.4. Premium Subscriptions',
        '4.5–4.6. Subscription Exceptions and Policy Violation',
        '4.7. Free Trials',
        '5. Microtransaction Features — Non-Refundable',
        '6. How to Request a Refund from Vesk',
        '7. Pricing, Currency, and Taxes',
        '8. Your Rights Under Indian Consumer Protection Law',
        '9. Chargebacks and Disputed Transactions',
        '10–11. Changes and Contact Us',
        'Quick Reference — Refund Policy at a Glance',
      ],
    ],
    [
      communityGuidelines,
      'COMMUNITY GUIDELINES',
      [
        'Be Respectful',
        'Be Authentic',
        '18+ Only',
        'No Harassment',
        'Appropriate Content',
        'No Spam or Solicitation',
        'Reporting',
        'Consequences',
      ],
    ],
    [
      safetyTips,
      'SAFETY TIPS',
      [
        '🔒 Guard Your Personal Information',
        '📍 First Meeting Safety',
        '💡 Trust Your Instincts',
        '🔐 Protect Your Digital Safety',
        '🚩 Recognize Red Flags',
        '🚨 Report & Block',
        '🆘 Emergency Contacts',
      ],
    ],
  ])('%#: %s', (document, title, headings) => {
    expect(document.title).toBe(title);
    // One date is expected of all five documents, so giving a single document a new date means
    // moving the date into the table.
    expect(document.lastUpdated).toBe('January 2025');
    // The whole list is compared, so adding, removing, renaming or reordering a section requires
    // the same change in the table. Characters count exactly: the en dash in "1–2" does not equal
    // a hyphen.
    expect(document.sections.map((s) => s.heading)).toEqual(headings);
    // A missing body gives undefined and one of blanks alone trims to an empty string; both are
    // falsy and fail. The page itself would accept them, as the table of partial sections shows.
    for (const section of document.sections) expect(section.body?.trim()).toBeTruthy();
  });

  it('opens a document as a full page through the navigator', () => {
    const { api } = fakeNavigator();
    openPolicy(api, safetyTips);
    expect(api.push).toHaveBeenCalledTimes(1);
    // This is the first argument of the first push: a React element that has not been rendered, so
    // its type and props can be read directly.
    const element = api.push.mock.calls[0][0];
    expect(element.type).toBe(PolicyScreen);
    // toMatchObject looks only at the props named here; the sections that were passed are not
    // compared.
    expect(element.props).toMatchObject({ title: 'SAFETY TIPS', lastUpdated: 'January 2025' });
  });
});
