/**
 * The app's five policy documents, built in. Texts in square brackets are the operator's own details,
 * to be filled in before release.
 */
import { createElement } from 'react';

import type { NavigatorApi } from '../navigation/navigator';
import { PolicyScreen, type PolicySection } from './policy_screen';

/**
 * These three fields carry the same names as the props of PolicyScreen, which is what lets
 * openPolicy hand a whole document to createElement as the props of the page. Renaming a field
 * here, or adding a required prop there, stops openPolicy from compiling until both sides agree
 * again. The readonly marks bind at compile time and are gone at run time, where the freezing done
 * in doc() takes over.
 */
export interface PolicyDocument {
  /**
   * Shown in the app bar exactly as typed: neither doc() nor PolicyScreen changes its case, so a
   * new document needs its title written in capitals to look like the other five.
   */
  readonly title: string;
  /**
   * Free text and not a date value. PolicyScreen puts it straight after its "Last updated: " label
   * with no parsing or locale formatting, so whatever stands here must already read well to a
   * member.
   */
  readonly lastUpdated: string;
  /**
   * The array order is the page order: PolicyScreen maps the list from start to end, uses the
   * index as the React key and drops the top margin for index 0. Index keys suit this list because
   * a document's sections are not reordered or removed while it is open. The readonly array type
   * is needed as well, since the frozen array that doc() produces cannot be assigned to a mutable
   * one.
   */
  readonly sections: readonly PolicySection[];
}

/**
 * One value for all five documents, because doc() takes no date of its own; changing it moves the
 * date shown at the top of each of them, even if just one text was edited. The last numbered
 * section of the privacy policy also spells out its effective date and a version inside the body.
 * That is literal text which does not follow this constant, so an update has to touch both places.
 */
const LAST_UPDATED = 'January 2025';

/**
 * Builds one document from its title and sections and adds the shared date. The spread copies each
 * section and map() makes a new array, so the freezing hits the copies and leaves the argument as
 * it was. The seven sections of the safety tips, for example, become seven new frozen objects in
 * one new frozen array. Nothing is checked: an empty list would give a page with just the date
 * box, and a section without a heading or body passes too, as both keys are optional.
 */
function doc(title: string, sections: PolicySection[]): PolicyDocument {
  // Object.freeze reaches one level deep, so it is applied three times: to each section, to the
  // array and to the document. As the section values are strings, nothing below that is left to
  // change. This matters because a document is built once, when the module loads, and the same
  // object serves each opening; a write by one screen would otherwise alter the legal text shown
  // the next time. In strict mode, which ES modules use, such a write throws a TypeError.
  return Object.freeze({
    title,
    lastUpdated: LAST_UPDATED,
    sections: Object.freeze(sections.map((s) => Object.freeze({ ...s }))),
  });
}

/**
 * Bodies are plain strings drawn by a single Text, so all layout is typed in: "\n" ends a line,
 * "\n\n" leaves a blank line between paragraphs, and "• " opens a list item. The bracketed details
 * are not replaced by any code here and would appear as they stand; the contact e-mail occurs
 * three times in this document and the registered address twice. The closing quick reference
 * restates sections 4, 7, 8, 9, 11 and 13 in short form, so a change to one of those usually needs
 * its bullet changed as well.
 */
export const privacyPolicy: PolicyDocument = doc('PRIVACY POLICY', [
  {
    heading: 'Our Privacy Commitment',
    body:
      'Vesk is a space for gay and queer adults, and we know how personal the information you share here is. This policy is built on a few principles:\n' +
      '• We collect only the data we need to run the service.\n' +
      '• We do not sell your personal data.\n' +
      '• You stay in control of what you share and who sees it.\n' +
      '• Data about your orientation, health and identity gets special care.',
  },
  {
    heading: '1–2. Introduction and Who We Are',
    body:
      'This policy explains what personal data the Vesk app collects, how it is used and protected, and the choices you have. It follows the Information Technology Act, 2000, the IT Rules, 2021 and the Digital Personal Data Protection Act, 2023.\n\n' +
      'The data controller (Data Fiduciary) is [Operator legal name], [Registered office address]. You can reach us at [Contact e-mail].',
  },
  {
    heading: '3.1. Data You Provide Directly',
    body:
      'This section covers the data you give us yourself:\n' +
      '• Registration: your e-mail address or Google account, and your date of birth.\n' +
      '• Profile: name, photos, bio and the profile details you choose to fill in.\n' +
      '• Optional sensitive details, such as pronouns or health status.\n' +
      '• Messages, photos and voice notes you send in chats.\n' +
      '• Records of your purchases and the requests you send to support.',
  },
  {
    heading: '3.2–3.3. Data Collected Automatically',
    body:
      'When you use the app we collect device information (model, system version, a device identifier), usage information, your approximate location, technical logs and crash reports, and your online status.\n\n' +
      'We do not collect your contacts, your call history or data from other apps on your phone.',
  },
  {
    heading: '4. Sensitive Personal Data — Special Provisions',
    body:
      'Your sexual orientation, gender identity, health status and similar details are sensitive personal data. We process them only with your explicit consent.\n\n' +
      'Every sensitive field is optional and can be hidden from your profile at any time. Sensitive data is encrypted in transit and at rest.',
  },
  {
    heading: '5. How We Use Your Personal Data',
    body:
      'We use your data to:\n' +
      '• create and run your account;\n' +
      '• show you members nearby and show your profile to them;\n' +
      '• deliver your messages;\n' +
      '• process purchases of gems and paid features;\n' +
      '• keep the community safe, including detecting explicit images and abuse;\n' +
      '• fix problems and improve the app.',
  },
  {
    heading: '6. Legal Basis for Processing Your Data',
    body: 'We process your data on the basis of your consent, to perform our contract with you (the Terms & Conditions), to meet our legal duties, and for our legitimate interest in keeping the service secure. You may withdraw your consent at any time.',
  },
  {
    heading: '7. Data Sharing — What We Share and With Whom',
    body:
      'We never sell your data. Other members see only your profile as you have set it up. We share data with service providers who host, deliver and protect the service, under contracts that bind them to confidentiality.\n\n' +
      'We disclose data to authorities only when Indian law requires it, after checking that the request is lawful.',
  },
  {
    heading: '8. Location Data — How We Handle It',
    body:
      'Other members never see your exact position: they see "Nearby" when you are within 1 km and an approximate distance beyond that.\n\n' +
      'We use your location to show members around you and keep only your latest location; you can change location permissions in your phone settings.',
  },
  {
    heading: '9. Private Chats, Messages, and View-Once Media',
    body:
      'Messages are stored on our servers so that you can read them on your device, and recent messages are kept in encrypted storage on your phone.\n\n' +
      'View-once photos are deleted after they have been viewed. The app limits screenshots in chats where the system allows it, but cannot prevent every capture. Deleted messages are removed from our servers.',
  },
  {
    heading: '10. In-App Purchases and Payment Data',
    body: 'Purchases are processed by the app store. We never see or store your card or bank details; we receive only a confirmation of each purchase.',
  },
  {
    heading: '11. Data Retention and Deletion',
    body:
      'We keep your data while your account exists. You can delete your account in the app under Settings, or by a written request to [Contact e-mail].\n\n' +
      'Your data is deleted within 30 days of the deletion, except records that the law requires us to keep for longer.',
  },
  {
    heading: '12. Data Security',
    body: 'We protect your data with encryption in transit and at rest, strict access control for our staff, and automatic detection of explicit images. If a breach affects your data, we will notify you and the authorities as the law requires.',
  },
  {
    heading: "13. Children's Privacy — Strictly 18+",
    body: 'Vesk is only for adults aged 18 or over. We do not knowingly collect data of minors; if we learn that an account belongs to a minor, we delete it and its data.',
  },
  {
    heading: '14. Your Rights as a Data Principal',
    body:
      'Under Indian law you have the right to:\n' +
      '• access the personal data we hold about you;\n' +
      '• correct inaccurate data;\n' +
      '• erase your data;\n' +
      '• withdraw your consent;\n' +
      '• raise a grievance with our Grievance Officer.',
  },
  {
    heading: '15. Cookies, Analytics, and Third-Party Links',
    body: 'The app uses limited, anonymised analytics to understand how it is used. Outside services such as Google Sign-In follow their own privacy policies, which we encourage you to read.',
  },
  {
    heading: '16. Grievance Officer',
    body:
      'Grievance Officer: [Grievance officer name]\n' +
      'E-mail: [Grievance e-mail]\n' +
      'Address: [Registered office address]\n' +
      'Working hours: [Working days and hours]\n\n' +
      'We acknowledge a grievance within 24 hours and resolve it within 15 days.',
  },
  {
    heading: '17. Changes to This Policy and Contact Us',
    body:
      'We will tell you about changes to this policy in the app at least 7 days before they take effect. Questions about this policy can be sent to [Contact e-mail].\n\n' +
      'Effective date: January 2025. Version: 1.0.',
  },
  {
    heading: 'Privacy at a Glance — Quick Reference',
    body:
      '• We never sell your data.\n' +
      '• Sensitive details are optional and can be hidden.\n' +
      '• Others see only an approximate distance.\n' +
      '• View-once photos are deleted after viewing.\n' +
      '• Delete your account at any time in Settings.\n' +
      '• Adults (18+) only.',
  },
]);

/**
 * Section numbers are part of the heading text, and some cover a range, such as "15–16." or
 * "21–25.", with one card for several clauses. Inserting a section renumbers nothing, so later
 * headings have to be edited by hand. Several promises also stand in the privacy policy and must
 * stay equal there: the grievance times of 24 hours and 15 days, the approximate distance shown to
 * others, and view-once deletion. The operator's name is needed in three places here, and the city
 * of jurisdiction in section 20 alone.
 */
export const termsAndConditions: PolicyDocument = doc('TERMS & CONDITIONS', [
  {
    heading: '⚠️ Important Notice — Adults Only (18+)',
    body: 'Vesk is only for adults aged 18 or over. By using the app you confirm that you are at least 18 years old.',
  },
  {
    heading: '1. Introduction and Acceptance of Terms',
    body: 'These terms govern your use of the Vesk app and its services, provided by [Operator legal name]. By creating an account or using the app you accept these terms. If you do not agree, do not use the app.',
  },
  {
    heading: '2. Eligibility and Age Verification',
    body:
      'You must be at least 18 years old to use Vesk. You confirm that:\n' +
      '• the age and details you give are true;\n' +
      '• you are legally able to accept these terms;\n' +
      '• you have not been banned from the service before.',
  },
  {
    heading: '3. Account Registration and Security',
    body: 'You can sign up with an e-mail address and password or with a Google account. Your registration details must be true and current. Keep your sign-in details secret; you are responsible for everything done through your account.',
  },
  {
    heading: '4. Profile Setup, User Content, and NSFW Filter',
    body:
      'Your profile shows the details you choose to make visible to other members. Photos pass through an automatic filter that detects explicit content and may refuse them.\n\n' +
      'You keep the rights in the content you upload and allow us to show it in the service for as long as it stays there.',
  },
  {
    heading: '5. Community Guidelines — Prohibited Content',
    body:
      'You must not post:\n' +
      '• content involving minors in any way;\n' +
      '• explicit nudity in profile photos;\n' +
      '• hate speech or content that discriminates;\n' +
      '• violent or threatening content;\n' +
      '• content that infringes the rights of others or breaks the law.',
  },
  {
    heading: '5.1. Community Guidelines — Prohibited Conduct',
    body:
      'You must not:\n' +
      '• harass, threaten, stalk or bully other members;\n' +
      '• impersonate anyone or create fake profiles;\n' +
      '• send spam, advertising or commercial solicitation;\n' +
      '• ask other members for money;\n' +
      '• misuse the service or try to break its security.',
  },
  {
    heading: '6. Messaging Features',
    body: 'Vesk offers standard messages and golden messages, voice notes and view-once photos. A view-once photo can be opened once and is then deleted. Treat what others send you with respect and do not share it outside the app.',
  },
  {
    heading: '7. Incognito Mode and Spark Feature',
    body: 'Incognito mode hides your profile from the feed for a limited time. Spark lets you show your current mood to members nearby for a session. Both are paid features bought with Vesk Gems.',
  },
  {
    heading: '8. Vesk Gems (VG) — Virtual Currency',
    body: 'Vesk Gems (VG) are a virtual currency for paid features in the app. They have no money value, cannot be exchanged for cash, and are personal to your account: they cannot be transferred or sold.',
  },
  {
    heading: '8.1 Vesk Gems (VG) — Purchases and Subscriptions',
    body: 'Gems and premium subscriptions can be bought only through the app store. Premium subscriptions renew as the store describes until you cancel them in the store.',
  },
  {
    heading: '9. Location Services and Privacy',
    body: 'Vesk uses your location to show members nearby. Other members see only an approximate distance, never your exact position.',
  },
  {
    heading: '10. Travel Mode',
    body: 'Travel mode becomes active when the place you browse is about 5 km or more from your GPS position. Sending messages to members there may cost gems, at the prices shown in the app.',
  },
  {
    heading: '11. Block, Report, and User Safety',
    body: 'When you block a member, neither of you can see or message the other. You can report and block a member from their profile or from a chat. Blocked members can be unblocked in Settings.',
  },
  {
    heading: '12. Sensitive Personal Data',
    body: 'By adding sensitive details such as your orientation or health status to your profile, you consent to their processing as the Privacy Policy describes. These details are optional.',
  },
  {
    heading: '13. Intellectual Property Rights',
    body: 'The app, its name, design and content (other than members’ content) belong to [Operator legal name]. You receive a personal, non-transferable licence to use the app under these terms.',
  },
  {
    heading: '14. Account Suspension and Termination',
    body: 'You can delete your account at any time in Settings. We may suspend or end an account that breaks these terms or the community guidelines, or that puts other members at risk.',
  },
  {
    heading: '15–16. Privacy, Data Protection, and Disclaimers',
    body: 'How we handle your data is described in the Privacy Policy. The service is provided "as is": we do not guarantee that it is always available or error-free, and we are not responsible for the conduct of members.',
  },
  {
    heading: '17–18. Limitation of Liability and Indemnification',
    body: 'To the extent the law allows, our liability is limited to the amount you paid us in the past 12 months. You agree to compensate us for claims that arise from your breach of these terms.',
  },
  {
    heading: '19. Grievance Redressal — Indian Users',
    body:
      'Grievance Officer: [Grievance officer name], [Grievance e-mail].\n' +
      'We acknowledge a grievance within 24 hours and resolve it within 15 days.',
  },
  {
    heading: '20. Governing Law and Dispute Resolution',
    body: 'These terms are governed by the laws of India. Please contact us first so that we can try to resolve a dispute informally; otherwise the courts of [City of jurisdiction] have jurisdiction.',
  },
  {
    heading: '21–25. General Provisions',
    body:
      '• Force majeure: we are not liable for delays caused by events beyond our control.\n' +
      '• Changes: we will tell you about changes to these terms in the app before they take effect.\n' +
      '• Severability: if one clause is invalid, the others remain in force.\n' +
      '• Entire agreement: these terms and the policies they name are the whole agreement between us.',
  },
  {
    heading: '26. Contact Information',
    body:
      '[Operator legal name]\n' +
      '[Registered office address]\n' +
      'E-mail: [Contact e-mail]\n' +
      'Grievances: [Grievance e-mail]',
  },
]);

/**
 * The rule that gem purchases are final is stated in 3.1–3.3 and then narrowed by the three
 * exceptions in 3.4–3.5, so the two cards have to be read and edited together. The closing quick
 * reference repeats the main rules in five bullets, which makes it a second place to update. The
 * reply time of 7 working days applies to refund requests sent by e-mail and is separate from the
 * grievance times in the terms. The contact e-mail has to be filled in twice, in sections 6 and
 * 10–11.
 */
export const refundPolicy: PolicyDocument = doc('REFUND POLICY', [
  {
    heading: '⚠️ Important Notice',
    body: 'All purchases in Vesk are processed by the app store, which handles most refund requests under its own rules. Please read this policy before you buy.',
  },
  {
    heading: '1–2. Introduction and Google Play as Merchant',
    body: 'This policy covers purchases of Vesk Gems (VG) and premium subscriptions. The app store is the merchant of record: it takes the payment and decides on refunds under its own policy.',
  },
  {
    heading: '3.1–3.3. Vesk Gems (VG) — General Policy',
    body: 'Gem purchases are final. Gems are delivered to your account as soon as the store confirms the payment and cannot be exchanged for money.',
  },
  {
    heading: '3.4–3.5. VG — Account Deletion and Exceptions',
    body:
      'Gems not yet spent are lost when you delete your account. Exceptions:\n' +
      '• gems that were paid for but never delivered;\n' +
      '• a charge made twice by mistake;\n' +
      '• a case where the law requires a refund.',
  },
  {
    heading: '3.6. Google Play Refund Process for VG',
    body: 'To ask for a refund of a gem purchase, use the refund route of the store you bought from, from your order history there. The store decides on the request.',
  },
  {
    heading: '4.1–4.4. Premium Subscriptions',
    body: 'Premium gives you extra features for the period you paid for. You can cancel at any time in the store; premium stays active until the end of the paid period and is not renewed.',
  },
  {
    heading: '4.5–4.6. Subscription Exceptions and Policy Violation',
    body: 'A subscription refund may be granted when a technical fault on our side kept you from using premium. No refund is given when an account is suspended or ended for breaking the terms.',
  },
  {
    heading: '4.7. Free Trials',
    body: 'A free trial, where offered, turns into a paid plan at its end unless you cancel it in the store before the trial ends.',
  },
  {
    heading: '5. Microtransaction Features — Non-Refundable',
    body: 'Features paid in gems (such as boosts, Spark sessions, incognito mode, chat unlocks and golden rockets) are not refunded once they have been used.',
  },
  {
    heading: '6. How to Request a Refund from Vesk',
    body:
      'For cases the store does not handle, write to [Contact e-mail] with:\n' +
      '• the e-mail address of your account;\n' +
      '• the order number from the store;\n' +
      '• the date of the purchase and the reason for the request.\n' +
      'We reply within 7 working days.',
  },
  {
    heading: '7. Pricing, Currency, and Taxes',
    body: 'Prices are shown in Indian rupees (INR) and include the applicable taxes, such as GST.',
  },
  {
    heading: '8. Your Rights Under Indian Consumer Protection Law',
    body: 'Nothing in this policy limits your rights under the Consumer Protection Act, 2019. You can also raise a complaint through the National Consumer Helpline.',
  },
  {
    heading: '9. Chargebacks and Disputed Transactions',
    body: 'If you dispute a charge with your bank, the gems or features from that purchase may be removed and the account may be suspended while the dispute is reviewed.',
  },
  {
    heading: '10–11. Changes and Contact Us',
    body: 'We will tell you about changes to this policy in the app before they take effect. Questions: [Contact e-mail].',
  },
  {
    heading: 'Quick Reference — Refund Policy at a Glance',
    body:
      '• Refunds go through the app store first.\n' +
      '• Gem purchases are final.\n' +
      '• Unspent gems are lost when the account is deleted.\n' +
      '• Features already used are not refunded.\n' +
      '• Cancel a subscription in the store at any time.',
  },
]);

/**
 * Unlike the three documents above, these eight sections have no numbers, no bracketed details and
 * no line breaks inside a body, so each card is one flowing paragraph. The terms rely on this
 * text: their section 14 allows suspension for breaking the community guidelines, and sections 5
 * and 5.1 list much of the same content and conduct. Keep shared limits alike in both, for
 * instance that the ban on explicit nudity is worded for profile photos, while adult content
 * between consenting adults in chats is allowed here.
 */
export const communityGuidelines: PolicyDocument = doc('COMMUNITY GUIDELINES', [
  {
    heading: 'Be Respectful',
    body: 'Treat every member with dignity. Discrimination and hate based on caste, religion, race, body, age, HIV status, gender identity or anything else have no place here.',
  },
  {
    heading: 'Be Authentic',
    body: 'Use real, recent photos of yourself and honest details. Fake profiles and impersonation are not allowed.',
  },
  {
    heading: '18+ Only',
    body: 'Vesk is for adults only. Nothing involving minors is tolerated, and such accounts are removed and reported.',
  },
  {
    heading: 'No Harassment',
    body: 'No threats, bullying, stalking or unwanted messaging. If someone bothers you, block them.',
  },
  {
    heading: 'Appropriate Content',
    body: 'Profile photos must not show explicit nudity. Private adult content shared between consenting adults in chats is allowed.',
  },
  {
    heading: 'No Spam or Solicitation',
    body: 'Do not use Vesk for advertising, solicitation or any commercial purpose.',
  },
  {
    heading: 'Reporting',
    body: 'Use the in-app report and block options on a profile or in a chat. Reports are kept confidential.',
  },
  {
    heading: 'Consequences',
    body: 'Breaking these guidelines can lead to a warning, a temporary suspension or the permanent termination of the account.',
  },
]);

/**
 * The emoji that opens each heading belongs to the string and is drawn with the heading font
 * style; there is no separate icon field to set. The emergency numbers are ordinary text, since
 * the body has no press handler, so a member has to dial them by hand. The helplines entry in the
 * last section is the one bracketed detail in this document. The reporting advice nearly repeats
 * the "Reporting" section of the community guidelines, including the promise of confidentiality,
 * so change the two together.
 */
export const safetyTips: PolicyDocument = doc('SAFETY TIPS', [
  {
    heading: '🔒 Guard Your Personal Information',
    body: 'Do not share your home address, workplace, financial details or ID documents with someone you have only just met.',
  },
  {
    heading: '📍 First Meeting Safety',
    body:
      '• Meet in a busy public place.\n' +
      '• Tell a friend where you are going and with whom.\n' +
      '• Arrange your own transport to and from the meeting.',
  },
  {
    heading: '💡 Trust Your Instincts',
    body: 'If something feels wrong, stop the conversation or leave. You can block or report anyone at any time.',
  },
  {
    heading: '🔐 Protect Your Digital Safety',
    body: 'Think before you share photos, especially ones that show your face or surroundings. Never send money to someone you met on the app.',
  },
  {
    heading: '🚩 Recognize Red Flags',
    body:
      '• A profile with very few or professional-looking photos.\n' +
      '• Pressure to move to another app quickly.\n' +
      '• Requests for money, gifts or personal details.\n' +
      '• Stories that keep changing.',
  },
  {
    heading: '🚨 Report & Block',
    body: 'Use the in-app report and block options on a profile or in a chat. Reports are confidential.',
  },
  {
    heading: '🆘 Emergency Contacts',
    body:
      '• Police: 100\n' +
      '• National emergency number: 112\n' +
      '• LGBTQ+ support services in India: [Support helplines]',
  },
]);

/** The documents by the short names the openers use. */
export const policyDocuments = Object.freeze({
  privacy: privacyPolicy,
  terms: termsAndConditions,
  refund: refundPolicy,
  community: communityGuidelines,
  safety: safetyTips,
});

/**
 * Derived from the keys, so it is the union of "privacy", "terms", "refund", "community" and
 * "safety" and follows the object by itself: a new entry widens it, and a renamed key makes code
 * that still uses the old string fail to compile. The entries are the same objects as the named
 * exports, not copies. openPolicy takes a document and not a name, so a caller holding a name
 * looks it up first, as in openPolicy(navigator, policyDocuments.refund).
 */
export type PolicyDocumentName = keyof typeof policyDocuments;

/** Pushes a document as a full page; its result is ignored. */
export function openPolicy(navigator: NavigatorApi, document: PolicyDocument): void {
  // createElement is called directly because a .ts file cannot hold JSX. It copies the document's
  // fields into a new props object, so the frozen document itself is not touched. The catch turns
  // a rejected push into undefined; without it the rejection would surface as unhandled, because
  // void drops the promise and no caller can await it. An error thrown by push before it returns a
  // promise would still reach the caller. All five documents share one route name, so the name
  // alone does not tell which text is open.
  void navigator.push(createElement(PolicyScreen, document), { name: 'PolicyScreen' }).catch(() => undefined);
}
