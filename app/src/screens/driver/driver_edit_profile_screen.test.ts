import { signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseClient, TEST_PASSWORD } from '#test-support/firebase.ts';
import { eventually } from '#test-support/seeded_world.ts';
import { _authErrorMessage, DriverEditProfileScreenState } from './driver_edit_profile_screen.tsx';
import { ProfileWorld, type ProfilePhone } from './profile.test_support.ts';

let world: ProfileWorld;
beforeAll(async () => {
  world = await ProfileWorld.start();
});
afterAll(async () => {
  await world?.stop();
});

async function open(driver: ProfilePhone): Promise<DriverEditProfileScreenState> {
  const screen = new DriverEditProfileScreenState(driver.ctx);
  screen.mount();
  await eventually(() => expect(screen._loadingPhone).toBe(false));
  return screen;
}

/** Whether a fresh device signs in with these; the code of the refusal otherwise. */
async function signsIn(email: string, password: string): Promise<string> {
  const device = createFirebaseClient(world.backend);
  try {
    await signInWithEmailAndPassword(device.auth, email, password);
    return 'ok';
  } catch (error) {
    return (error as { code: string }).code;
  } finally {
    await device.close();
  }
}

describe('_authErrorMessage', () => {
  it.each([
    ['wrong-password', 'x', 'That password is incorrect.'],
    ['invalid-credential', 'x', 'That password is incorrect.'],
    ['email-already-in-use', 'x', 'That email is already in use by another account.'],
    ['invalid-email', 'x', "That doesn't look like a valid email address."],
    ['requires-recent-login', 'x', 'Please log out and back in, then try again.'],
    ['weak-password', 'x', 'Choose a stronger password.'],
    ['network-request-failed', 'The network is down.', 'The network is down.'],
    ['internal-error', '', 'Something went wrong — try again.'],
  ])('%s', (code, message, expected) => {
    expect(_authErrorMessage({ code, message })).toBe(expected);
  });
});

describe('phone number', () => {
  it('shows the stored number, refuses one of spaces, and saves the trimmed number into both records', async () => {
    const driver = await world.driver({ phone: '0821112222' });
    const screen = await open(driver);
    expect(screen._phone).toBe('0821112222');

    screen._set('_phone', '   ');
    await screen._savePhone();
    screen._set('_phone', ' 083 444 5555 ');
    await screen._savePhone();

    expect(driver.ctx.feedback.messages).toEqual(['Enter a phone number first.', 'Phone number updated.']);
    expect([await world.read(`users/${driver.uid}/phone`), await world.read(`drivers/${driver.uid}/phone`)]).toEqual(['083 444 5555', '083 444 5555']);
    expect(screen._savingPhone).toBe(false);
    screen.unmount();
  });
});

describe('password', () => {
  it.each([
    { current: '', next: 'abcdef', confirm: 'abcdef', message: 'Fill in your current and new password.' },
    { current: TEST_PASSWORD, next: '', confirm: '', message: 'Fill in your current and new password.' },
    { current: TEST_PASSWORD, next: 'abcde', confirm: 'abcde', message: 'New password must be at least 6 characters.' },
    { current: TEST_PASSWORD, next: 'abcdef', confirm: '', message: "New password and confirmation don't match." },
    { current: TEST_PASSWORD, next: 'abcdef', confirm: 'abcdeF', message: "New password and confirmation don't match." },
  ])('refuses $next / $confirm before asking the service', async ({ current, next, confirm, message }) => {
    const driver = await world.driver();
    const screen = await open(driver);
    screen._set('_currentPassword', current);
    screen._set('_newPassword', next);
    screen._set('_confirmPassword', confirm);
    await screen._savePassword();
    expect(driver.ctx.feedback.messages).toEqual([message]);
    expect(await signsIn(driver.sdk.email, TEST_PASSWORD)).toBe('ok');
    screen.unmount();
  });

  it('changes to a password of exactly six characters with a leading space, as typed, and clears the fields', async () => {
    const driver = await world.driver();
    const screen = await open(driver);
    screen._set('_currentPassword', TEST_PASSWORD);
    screen._set('_newPassword', ' abcde');
    screen._set('_confirmPassword', ' abcde');
    await screen._savePassword();
    expect(driver.ctx.feedback.messages).toEqual(['Password updated.']);
    expect([screen._currentPassword, screen._newPassword, screen._confirmPassword]).toEqual(['', '', '']);
    expect([await signsIn(driver.sdk.email, ' abcde'), await signsIn(driver.sdk.email, 'abcde')]).toEqual(['ok', 'auth/invalid-credential']);
    screen.unmount();
  });

  it('says a wrong current password is wrong for both changes and keeps what was typed', async () => {
    const driver = await world.driver();
    const screen = await open(driver);
    screen._set('_currentPassword', 'not-my-password');
    screen._set('_newPassword', 'new-pass-9');
    screen._set('_confirmPassword', 'new-pass-9');
    screen._set('_emailPassword', 'not-my-password');
    screen._set('_newEmail', 'elsewhere@example.test');
    await Promise.all([screen._savePassword(), screen._saveEmail()]);
    expect(driver.ctx.feedback.messages).toEqual(['That password is incorrect.', 'That password is incorrect.']);
    expect(screen).toMatchObject({
      _currentPassword: 'not-my-password',
      _newPassword: 'new-pass-9',
      _confirmPassword: 'new-pass-9',
      _emailPassword: 'not-my-password',
      _newEmail: 'elsewhere@example.test',
      _savingPassword: false,
      _sendingEmail: false,
    });
    expect(await signsIn(driver.sdk.email, TEST_PASSWORD)).toBe('ok');
    screen.unmount();
  });
});

describe('e-mail address', () => {
  it('asks for both fields, then mails a link to the new address; the address changes only once the link is followed', async () => {
    const driver = await world.driver();
    const screen = await open(driver);
    screen._set('_newEmail', 'new@example.test');
    await screen._saveEmail();
    expect(driver.ctx.feedback.messages).toEqual(['Enter your current password and the new email.']);

    const newEmail = `moved-${Date.now()}@example.test`;
    screen._set('_newEmail', `  ${newEmail} `);
    screen._set('_emailPassword', TEST_PASSWORD);
    await screen._saveEmail();
    expect(driver.ctx.feedback.messages[1]).toBe(`Verification link sent to ${newEmail} — confirm it there to finish the change.`);
    expect([screen._newEmail, screen._emailPassword, screen._currentEmail]).toEqual(['', '', driver.sdk.email]);
    expect(await world.read(`users/${driver.uid}/email`)).toBe(driver.sdk.email);

    const outbox = await fetch(`${world.backend.url}/outbox?to=${encodeURIComponent(newEmail)}`, { headers: { authorization: `Bearer ${world.backend.adminKey}` } });
    const [message] = ((await outbox.json()) as { messages: { kind: string; link: string }[] }).messages;
    expect(message.kind).toBe('VERIFY_AND_CHANGE_EMAIL');
    expect(await signsIn(newEmail, TEST_PASSWORD)).toBe('auth/invalid-credential');
    // A second on, as a driver opening the mail would be: the change then ends this phone's session.
    await world.advanceServerClock(1000);
    expect((await fetch(message.link, { method: 'POST', body: new URLSearchParams() })).status).toBe(200);
    expect([await signsIn(newEmail, TEST_PASSWORD), await signsIn(driver.sdk.email, TEST_PASSWORD)]).toEqual(['ok', 'auth/invalid-credential']);
    screen.unmount();

    // Shown again, the screen asks the service: the change ended this session, so the driver signs in anew.
    const again = new DriverEditProfileScreenState(driver.ctx);
    again.mount();
    await eventually(() => expect(driver.ctx.navigator.stack).toEqual(['LoginScreen']));
    expect(driver.ctx.feedback.messages.at(-1)).toBe('Your email address has changed — sign in again with the new one.');
    again.unmount();
  });

  it('maps the service refusing the new address', async () => {
    const driver = await world.driver();
    const other = await world.driver();
    const screen = await open(driver);
    screen._set('_newEmail', other.sdk.email);
    screen._set('_emailPassword', TEST_PASSWORD);
    await screen._saveEmail();
    screen._set('_emailPassword', TEST_PASSWORD);
    screen._set('_newEmail', 'not an address');
    await screen._saveEmail();
    expect(driver.ctx.feedback.messages).toEqual(['That email is already in use by another account.', "That doesn't look like a valid email address."]);
    screen.unmount();
  });
});
