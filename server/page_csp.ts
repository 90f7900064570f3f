import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A script element with no src: its text runs as written into the page. */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The CSP hash sources of the inline scripts of a page, in page order, each once. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, text = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (text.trim() === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * Sent with every HTML reply; Ionic injects inline styles, hence 'unsafe-inline' for styles only.
 * The only inline scripts allowed are those of the built page (the stored-session hint, the start
 * language check, the stored theme colour), by their hashes.
 * base-uri 'self': the payslip preview gives its sandboxed frame the server page's address.
 */
export function htmlCsp(scriptHashes: readonly string[]): string {
  return (
    `default-src 'self'; script-src ${["'self'", ...scriptHashes].join(' ')}; ` +
    "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    "font-src 'self' data:; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'; " +
    "frame-ancestors 'self'"
  );
}

/**
 * The policy for the app built into `distDir`, read from its page once at start: the page is the
 * one record of which inline scripts the build wrote, so a changed script is allowed by the next
 * build with nothing to keep in step, and no other inline script ever runs.
 */
export function htmlCspFor(distDir: string | undefined): string {
  const page = distDir === undefined ? undefined : join(distDir, 'index.html');
  const html = page !== undefined && existsSync(page) ? readFileSync(page, 'utf8') : '';
  return htmlCsp(inlineScriptHashes(html));
}
