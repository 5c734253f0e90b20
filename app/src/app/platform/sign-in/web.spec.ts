/*
 * Pins the unsigned JSON claims that `emulatorIdToken` builds from an account.
 */
import { emulatorIdToken } from './web';

describe('emulatorIdToken', () => {
  it("writes the account's claims as the emulator's own page does, its subject following the address", () => {
    // The stray spaces and capitals exercise the clean-up: the name is only trimmed, while the
    // address is also lower-cased before it enters `sub`.
    const token = emulatorIdToken({ name: ' Ada ', email: ' Ada@Example.test ' });
    expect(JSON.parse(token)).toEqual({
      sub: 'emulator-ada@example.test',
      iss: '',
      aud: '',
      exp: 0,
      iat: 0,
      name: 'Ada',
      email: 'ada@example.test',
      email_verified: true,
    });
    // Changing only the name must leave the subject, and so the user, the same.
    expect(emulatorIdToken({ name: 'Another name', email: 'ada@example.test' })).toContain(
      '"sub":"emulator-ada@example.test"',
    );
  });
});
