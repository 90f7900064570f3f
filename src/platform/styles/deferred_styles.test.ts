// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyDeferredStyles } from './deferred_styles';

/**
 * Two print stylesheets in a document of their own, apart from the global one that importing the
 * module already works on. Only `waiting` carries the marker attribute.
 */
function page(): { doc: Document; waiting: HTMLLinkElement; other: HTMLLinkElement } {
  const doc = document.implementation.createHTMLDocument('app');
  const link = (href: string, deferred: boolean) => {
    const element = doc.createElement('link');
    Object.assign(element, { rel: 'stylesheet', href, media: 'print' });
    if (deferred) element.setAttribute('data-deferred-styles', '');
    return doc.head.appendChild(element);
  };
  return { doc, waiting: link('/later.css', true), other: link('/print.css', false) };
}

describe('applyDeferredStyles', () => {
  it('applies the waiting stylesheet once it has arrived, and no other', () => {
    const { doc, waiting, other } = page();
    applyDeferredStyles(doc);
    // Without a loaded sheet the call only adds a listener, so the media must stay as it was until
    // the load event, sent by hand here.
    expect(waiting.media).toBe('print');
    waiting.dispatchEvent(new Event('load'));
    expect([waiting.media, other.media]).toEqual(['all', 'print']);
  });
});
