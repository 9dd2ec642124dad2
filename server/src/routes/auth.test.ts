import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { signToken } from '../auth/token.js';
import { databaseTargets, TestService, testSecret } from '../test/harness.js';

const validSignUp = {
  username: 'kovacs.anna',
  email: 'anna@example.hu',
  name: 'Kovács Anna',
  password: 'titkos-jelszo',
  currency: 'HUF',
};

for (const target of databaseTargets) {
  describe(`auth routes (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target, { tokenTtlSeconds: 3600 });
    });
    after(async () => service.close());

    it('signs up with "Sikeres regisztráció!" and signs in with a session record', async () => {
      const signUp = await service.call('POST', '/api/auth/signup', { body: validSignUp });
      assert.equal(signUp.statusCode, 200);
      assert.deepEqual(signUp.json(), { message: 'Sikeres regisztráció!' });

      const signIn = await service.call('POST', '/api/auth/signin', {
        body: { username: 'kovacs.anna', password: 'titkos-jelszo' },
      });
      assert.equal(signIn.statusCode, 200);
      const { accessToken, id, ...rest } = signIn.json();
      assert.equal(typeof accessToken, 'string');
      assert.ok(Number.isInteger(id));
      assert.deepEqual(rest, {
        tokenType: 'Bearer',
        username: 'kovacs.anna',
        name: 'Kovács Anna',
        email: 'anna@example.hu',
        currency: 'HUF',
        budget: 0,
        roles: ['ROLE_USER'],
      });
      const user = await service.call('GET', `/api/user/getUser?id=${id}`, { token: accessToken });
      assert.equal(user.statusCode, 200);
    });

    it('accepts "NONE" as the currency', async () => {
      const response = await service.call('POST', '/api/auth/signup', {
        body: { ...validSignUp, username: 'nincs.penznem', email: 'nincs@example.hu', currency: 'NONE' },
      });
      assert.equal(response.statusCode, 200);
    });

    it('refuses a taken user name or e-mail, whatever the case, with 409', async () => {
      const cases = [
        { username: 'KOVACS.ANNA', email: 'mas@example.hu' },
        { username: 'masvalaki', email: 'Anna@Example.HU' },
        { username: '  kovacs.anna  ', email: 'harmadik@example.hu' },
      ];
      const before = await service.rowCount('users');
      for (const change of cases) {
        const response = await service.call('POST', '/api/auth/signup', { body: { ...validSignUp, ...change } });
        assert.equal(response.statusCode, 409, JSON.stringify(change));
        assert.deepEqual(response.json(), { message: 'A felhasználónév vagy az e-mail cím már foglalt!' });
      }
      assert.equal(await service.rowCount('users'), before);
    });

    it('refuses bad registration input with 400 and writes nothing', async () => {
      const fresh = { ...validSignUp, username: 'uj.ember', email: 'uj@example.hu' };
      const cases: [string, unknown][] = [
        ['no body', undefined],
        ['null username', { ...fresh, username: null }],
        ['missing email', { ...fresh, email: undefined }],
        ['null name', { ...fresh, name: null }],
        ['number password', { ...fresh, password: 123456 }],
        ['short username', { ...fresh, username: 'ab' }],
        ['blank username', { ...fresh, username: '     ' }],
        ['long username', { ...fresh, username: 'a'.repeat(51) }],
        ['control char in username', { ...fresh, username: 'uj\u0000ember' }],
        ['not an e-mail', { ...fresh, email: 'uj.example.hu' }],
        ['long e-mail', { ...fresh, email: `${'a'.repeat(250)}@x.hu` }],
        ['empty name', { ...fresh, name: '  ' }],
        ['long name', { ...fresh, name: 'n'.repeat(101) }],
        ['short password', { ...fresh, password: '12345' }],
        ['long password', { ...fresh, password: 'p'.repeat(129) }],
        ['unknown currency', { ...fresh, currency: 'XYZ' }],
        ['lower-case currency', { ...fresh, currency: 'huf' }],
      ];
      const before = await service.rowCount('users');
      for (const [label, body] of cases) {
        const response = await service.call('POST', '/api/auth/signup', { body });
        assert.equal(response.statusCode, 400, `${label}: ${response.body}`);
        assert.equal(typeof response.json().message, 'string', label);
      }
      assert.equal(await service.rowCount('users'), before);
    });

    it('applies the password change rules at sign-up: common passwords and the user name are refused', async () => {
      const fresh = { ...validSignUp, username: 'szabo.bela', email: 'bela@example.hu' };
      const cases: [string, string][] = [
        ['password', 'Hibás kérés: ez a jelszó túl gyakori, válassz másikat.'],
        ['123456', 'Hibás kérés: ez a jelszó túl gyakori, válassz másikat.'],
        ['Szabo.Bela', 'Hibás kérés: a jelszó nem egyezhet a felhasználónévvel.'],
        ['12345', 'Hibás kérés: a jelszó 6–128 karakter legyen.'],
      ];
      const before = await service.rowCount('users');
      for (const [password, message] of cases) {
        const response = await service.call('POST', '/api/auth/signup', { body: { ...fresh, password } });
        assert.equal(response.statusCode, 400, password);
        assert.deepEqual(response.json(), { message }, password);
      }
      assert.equal(await service.rowCount('users'), before);
    });

    it('refuses the current password as the new one', async () => {
      const user = await service.newUser('ugyanaz');
      const response = await service.call('POST', '/api/user/change-password', {
        token: user.token,
        body: { currentPassword: user.password, newPassword: user.password },
      });
      assert.equal(response.statusCode, 400);
      assert.deepEqual(response.json(), { message: 'Az új jelszó nem egyezhet meg a jelenlegivel.' });
      assert.equal(
        (await service.call('POST', '/api/auth/signin', { body: { username: user.username, password: user.password } }))
          .statusCode,
        200,
      );
    });

    it('tells anyone that registration is open', async () => {
      const answer = await service.call('GET', '/api/auth/registration');
      assert.equal(answer.statusCode, 200);
      assert.deepEqual(answer.json(), { open: true });
    });

    it('refuses a wrong password and an unknown user with the same 401 message', async () => {
      const user = await service.newUser('belepo');
      const answers = await Promise.all([
        service.call('POST', '/api/auth/signin', { body: { username: user.username, password: 'rossz-jelszo' } }),
        service.call('POST', '/api/auth/signin', { body: { username: 'nincs-ilyen', password: user.password } }),
        service.call('POST', '/api/auth/signin', { body: { username: '', password: '' } }),
      ]);
      for (const answer of answers) {
        assert.equal(answer.statusCode, 401);
        assert.deepEqual(answer.json(), { message: 'Hibás felhasználónév vagy jelszó!' });
      }
    });

    it('answers 400 or 401, never 5xx, to null or missing sign-in fields', async () => {
      const odd = [
        { username: null, password: null },
        { username: 'x' },
        {},
        'text',
        [1],
        { username: 'nul\u0000byte', password: 'titkos-jelszo' },
        { username: 'x'.repeat(5000), password: 'p'.repeat(5000) },
      ];
      for (const body of odd) {
        const response = await service.call('POST', '/api/auth/signin', { body });
        assert.ok([400, 401].includes(response.statusCode), `${JSON.stringify(body)}: ${response.statusCode}`);
        assert.equal(typeof response.json().message, 'string');
      }
    });

    it('lets only a valid, unexpired token through', async () => {
      const user = await service.newUser('token');
      const url = `/api/transactions/get-amount-total?userId=${user.id}`;
      const forged = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(user.id))
        .setIssuer('tallerka')
        .setAudience('tallerka')
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode('another-secret-another-secret-another'));
      const [header, payload] = user.token.split('.');
      const unsigned = `${header}.${payload}.`;
      // Rightly signed, but for an id no 32-bit column can hold: refused before it reaches SQL.
      const hugeSubject = await signToken(2 ** 32, { secret: testSecret, ttlSeconds: 3600, now: service.clock.now });
      const refused: [string, Record<string, string>][] = [
        ['no header', {}],
        ['empty bearer', { authorization: 'Bearer ' }],
        ['other scheme', { authorization: `Basic ${user.token}` }],
        ['garbage', { authorization: 'Bearer not.a.token' }],
        ['bad signature', { authorization: `Bearer ${forged}` }],
        ['no signature', { authorization: `Bearer ${unsigned}` }],
        ['id out of range', { authorization: `Bearer ${hugeSubject}` }],
      ];
      for (const [label, headers] of refused) {
        const response = await service.call('GET', url, { headers });
        assert.equal(response.statusCode, 401, label);
        assert.equal(typeof response.json().message, 'string', label);
      }
      assert.equal((await service.call('GET', url, { token: user.token })).statusCode, 200);
      // Once let through, the token is known; the same token with another signature is not.
      const at = user.token.lastIndexOf('.') + 1;
      const tampered = `${user.token.slice(0, at)}${user.token[at] === 'A' ? 'B' : 'A'}${user.token.slice(at + 1)}`;
      assert.equal((await service.call('GET', url, { token: tampered })).statusCode, 401);
      assert.equal((await service.call('GET', url, { token: user.token })).statusCode, 200);

      // Refused from the second of its expiry on, also after it was let through before.
      service.clock.advanceSeconds(3600 - 1);
      assert.equal((await service.call('GET', url, { token: user.token })).statusCode, 200);
      service.clock.advanceSeconds(1);
      try {
        const expired = await service.call('GET', url, { token: user.token });
        assert.equal(expired.statusCode, 401);
      } finally {
        service.clock.advanceSeconds(-3600);
      }
    });

    it('checks the token before reading the body', async () => {
      const response = await service.call('POST', '/api/transactions/create', { body: { junk: true } });
      assert.equal(response.statusCode, 401);
    });
  });
}

for (const target of databaseTargets) {
  describe(`closed registration (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target, { registrationOpen: false });
    });
    after(async () => service.close());

    it('answers 403 to sign-up, writes nothing and says so to the sign-in card', async () => {
      const response = await service.call('POST', '/api/auth/signup', { body: validSignUp });
      assert.equal(response.statusCode, 403);
      assert.deepEqual(response.json(), { message: 'A regisztráció ezen a szerveren le van zárva.' });
      assert.equal(await service.rowCount('users'), 0);
      assert.deepEqual((await service.call('GET', '/api/auth/registration')).json(), { open: false });
    });
  });
}
