import type { Page } from 'playwright-core';

/** What the login screen says, in the device's language. */
export interface SignInTexts {
  open: string;
  title: string;
  email: string;
  password: string;
}

export const ENGLISH_SIGN_IN: SignInTexts = {
  open: 'Sign in with Zib account',
  title: 'SIGN IN',
  email: 'Email',
  password: 'Password',
};

export interface SignInOptions {
  /** Turn on the terms switch first, as a careful person does. */
  acceptTerms?: boolean;
  texts?: SignInTexts;
}

/** Signs in through the login screen, as a person does; ends on the feed. */
export async function signIn(
  page: Page,
  url: string,
  login: { email: string; password: string },
  { acceptTerms = false, texts = ENGLISH_SIGN_IN }: SignInOptions = {},
): Promise<void> {
  await page.goto(url);
  if (acceptTerms) await page.getByRole('switch').first().click();
  await page.getByRole('button', { name: texts.open }).click();
  const popup = page.getByRole('dialog', { name: texts.title });
  await popup.getByLabel(texts.email, { exact: true }).fill(login.email);
  await popup.getByLabel(texts.password, { exact: true }).fill(login.password);
  await popup.getByRole('button', { name: texts.title, exact: true }).click();
  await page.waitForURL('**/feed');
}
