/*
 * Checks that a test Google subject depends on the trimmed, case-folded address, and that the
 * emulator's ID token is plain JSON carrying that same subject.
 */
import { emulatorGoogleTokens, subjectForEmail } from '../google_sign_in';

test('one address is one test Google account, whatever its case and spaces; another address is another', () => {
  const sub = subjectForEmail('Ravi@Gmail.test');
  expect(sub).toMatch(/^1\d{20}$/);
  expect(subjectForEmail('  ravi@gmail.test ')).toBe(sub);
  expect(subjectForEmail('ravi2@gmail.test')).not.toBe(sub);
  expect(JSON.parse(emulatorGoogleTokens(' Ravi@Gmail.test', 'Ravi').idToken!)).toEqual({
    sub,
    email: 'ravi@gmail.test',
    email_verified: true,
    name: 'Ravi',
  });
});
