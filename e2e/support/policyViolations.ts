import type { BrowserContext } from 'playwright-core';

const recorded: string[] = [];

/**
 * Records every Content-Security-Policy violation on the context's pages: the page's own
 * `securitypolicyviolation` events and Chromium's console reports of blocked loads.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `CSP violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'} ` +
          `(${event.sourceFile || 'page'}:${event.lineNumber})`,
      );
    });
  });
  context.on('console', (message) => {
    const text = message.text();
    if (/CSP violation|Content Security Policy/.test(text)) recorded.push(text);
  });
  return context;
}

/** The violations recorded since the last call, which empties the record. */
export function takePolicyViolations(): string[] {
  return recorded.splice(0);
}
