/**
 * Build step (Vite plugin, runs in Node): the start-up stylesheet no longer holds the first paint.
 * Its rules that a first screen can match are written into the page itself; the rest (the font
 * faces, which only the dialogs use, and the rules that only Ionic's components can match, whose
 * code arrives later) go to a stylesheet that loads without blocking and is applied once it has
 * arrived (`applyDeferredStyles`). No rule is lost or duplicated.
 */
import postcss, { type ChildNode, type Container, type Root } from 'postcss';
import type { Plugin } from 'vite';
import { DEFERRED_ATTRIBUTE } from './deferred_styles.ts';

// An Ionic element in a selector (ion-modal, ion-accordion...), or the colour classes that only
// Ionic's components put on themselves.
const IONIC_ELEMENT = /(^|[\s>+~(,])ion-[a-z-]+/;
const IONIC_COLOUR = /\.ion-color(-[a-z-]+)?\b/;

function ionicOnly(selectors: readonly string[]): boolean {
  return selectors.every((selector) => IONIC_ELEMENT.test(selector) || IONIC_COLOUR.test(selector));
}

function later(node: ChildNode): boolean {
  if (node.type === 'atrule') return node.name === 'font-face';
  return node.type === 'rule' && ionicOnly(node.selectors);
}

/**
 * Moves the nodes of `from` that can wait into `to`, keeping their order; a conditional block
 * (@media, @supports) is split, its waiting rules moved into a copy of it.
 */
function moveLater(from: Container, to: Container): void {
  for (const node of [...(from.nodes ?? [])]) {
    if (node.type === 'comment') {
      node.remove();
    } else if (later(node)) {
      to.append(node.remove());
    } else if (node.type === 'atrule' && node.nodes && (node.name === 'media' || node.name === 'supports')) {
      const copy = node.clone({ nodes: [] });
      moveLater(node, copy);
      if ((copy.nodes?.length ?? 0) > 0) to.append(copy);
      if ((node.nodes?.length ?? 0) === 0) node.remove();
    }
  }
}

/** Splits a stylesheet into the rules the first screens need now and those that can wait. */
export function splitCriticalCss(css: string): { critical: string; deferred: string } {
  const critical: Root = postcss.parse(css);
  const deferred = postcss.root();
  moveLater(critical, deferred);
  return { critical: critical.toString().trim(), deferred: deferred.toString().trim() };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function criticalCssPlugin(): Plugin {
  let base = '/';
  return {
    name: 'vantor-critical-css',
    apply: 'build',
    // After Vite has written the page, before the offline worker lists the build's files.
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      let html = String(page.source);
      for (const [fileName, item] of Object.entries(bundle)) {
        if (item.type !== 'asset' || !fileName.endsWith('.css')) continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="${escapeRegExp(base + fileName)}"[^>]*>`);
        if (!link.test(html)) continue;
        const { critical, deferred } = splitCriticalCss(String(item.source));
        // PostCSS writes a "</style>" inside a rule escaped, so it cannot end the element early.
        let replacement = `<style>${critical}</style>`;
        // The file keeps its name and holds the rules that can wait: screens loaded later list it
        // among their stylesheets, and finding it linked here, they neither wait for it nor add
        // its rules a second time. media="print" loads it at low priority without blocking; the
        // app applies it on arrival.
        item.source = deferred;
        if (deferred !== '') {
          replacement += `\n    <link rel="stylesheet" href="${base}${fileName}" media="print" ${DEFERRED_ATTRIBUTE}>`;
        }
        html = html.replace(link, () => replacement);
      }
      page.source = html;
    },
  };
}
