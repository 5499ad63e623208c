/*
 * Tests the two pure functions behind the e-mail form directly, without rendering the screen or
 * calling a server.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_FIELD } from '../accounts/emailAuth';
import { checkFields, forgotPasswordWay } from './SignUpEmail';

describe('the e-mail form checks its fields before sending', () => {
  const badEmail = 'Enter an address like name@example.com';
  const short = 'At least 6 characters, please';
  // Each row gives the case name, e-mail, password, login flag and the expected pair of errors,
  // e-mail first. 'me@' fails for a new account but passes in the last row, because the login flag
  // is true there.
  it.each([
    ['a new account with both faults shows both', 'me@', '12345', false, [badEmail, short]],
    ['a new account in order', 'me@example.com', '123456', false, [null, null]],
    ['emoji count as one character each', 'me@example.com', '😀😀😀😀😀😀', false, [null, null]],
    ['empty fields say so first', '', '', false, [EMPTY_FIELD, EMPTY_FIELD]],
    ['logging in leaves the rest to the server', 'me@', '1', true, [null, null]],
  ])('%s', (_case, email, password, isLogin, [emailError, passwordError]) => {
    expect(checkFields(email, password, isLogin)).toEqual({
      email: emailError,
      password: passwordError,
    });
  });
});

describe('a forgotten password without reset mail', () => {
  it('names the contact address where there is one, and says what to do where there is none', () => {
    expect(forgotPasswordWay('help@example.com')).toContain('help@example.com');
    const none = forgotPasswordWay('');
    // With no address to give, the text must not even hint at one: no @ sign, and no "contact" in
    // upper or lower case.
    expect(none).not.toMatch(/@|contact/i);
    expect(none).toContain('create a new account');
  });
});
