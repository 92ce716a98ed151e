import DOMPurify from 'dompurify';
import { escapeHtml } from './filters';

/**
 * Markup to render (static pages), cleaned of scripts and event handlers first. Where no DOM can
 * clean it, the text is shown escaped instead. Apart from the display filters, so that the
 * sanitiser loads with the pages that show markup and not with every screen.
 */
export function raw(text: string | null | undefined): string {
  const markup = text ?? '';
  return DOMPurify.isSupported ? DOMPurify.sanitize(markup) : escapeHtml(markup);
}
