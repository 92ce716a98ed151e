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
