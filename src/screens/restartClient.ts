/**
 * Starts the client from scratch, as at a cold start: every service and screen is built anew
 * from the page's start address, where the loading screen decides what comes next. The page is
 * left only once the credential store has written what sign-out cleared, or the next start would
 * find the old login parameters and sign in again.
 */
export function restartClient(credentials: { flush(): Promise<void> }): void {
  const reload = () => window.location.replace(import.meta.env.BASE_URL);
  credentials.flush().then(reload, reload);
}
