import type { Services } from '../../src/app/createServices';

/** The password of every e-mail account these tests register. */
export const PASSWORD = 'Not-a-real-password';

/** Runs a callback-style operation as a promise; its error callback rejects with the reply. */
export function call<T = unknown>(
  run: (ok: (value: T) => void, fail: (body?: unknown) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) =>
    run(resolve, (body) => reject(new Error(`request failed: ${JSON.stringify(body ?? null)}`))),
  );
}

/** Registers the e-mail account `<name>@example.test` through the client; gives the e-mail. */
export async function registerAccount(client: Services, name: string): Promise<string> {
  const email = `${name.toLowerCase()}@example.test`;
  await call((ok, fail) =>
    client.httpService.post(
      'user/register',
      {
        socialcontext: 'zib',
        socialid: email,
        name,
        lastname: 'Tester',
        email,
        password: PASSWORD,
      },
      ok,
      fail,
    ),
  );
  return email;
}

/**
 * Completes the signed-in person's profile, as the profile editor has a new person do: with a
 * gender, an age, interests, a language and a home, so that others may find it.
 */
export async function completeProfile(
  client: Services,
  details: Record<string, unknown> = {},
): Promise<void> {
  const user = client.userService.getAuthenticatedUser();
  if (!user) throw new Error('Sign in before completing the profile.');
  Object.assign(user, {
    gender: 'f',
    birthdate: '1990-01-01',
    interests: [101, 102, 201],
    languages: [1],
    location: 'Berlin',
    latitude: 52.52,
    longitude: 13.405,
    ...details,
  });
  await call<void>((ok, fail) => client.userService.storeUser(user, true, ok, fail));
}
