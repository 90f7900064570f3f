/**
 * Build step (Vite plugin, runs in Node): the entry asks for React's renderer only once it runs
 * (main.tsx), so that setting it up is a task of its own; the page lists the renderer's files, so
 * that they are fetched alongside the entry's instead of after it.
 */
import type { Plugin } from 'vite';
import { beforeEntryPlugin } from './before_entry_plugin.ts';

/** The module the entry imports once it runs. */
export const RENDERER = /[\\/]react-dom[\\/]client\.js$/;

interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
}

/** The renderer's chunk and the chunks it imports, less what the entry has already. */
export function rendererFiles(chunks: readonly ChunkInfo[]): string[] {
  const entry = chunks.find((chunk) => chunk.isEntry);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const renderer = entry?.dynamicImports
    .map((name) => byName.get(name))
    .find((chunk) => chunk?.facadeModuleId !== null && RENDERER.test(chunk?.facadeModuleId ?? ''));
  if (!entry || !renderer) throw new Error("the entry does not import React's renderer");
  const has = new Set([entry.fileName, ...entry.imports]);
  const found: string[] = [];
  const visit = (chunk: ChunkInfo | undefined) => {
    if (!chunk || has.has(chunk.fileName) || found.includes(chunk.fileName)) return;
    found.push(chunk.fileName);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  visit(renderer);
  return found;
}

export function rendererPreloadPlugin(): Plugin {
  return beforeEntryPlugin('vantor-renderer-preload', true, (chunks, base) =>
    rendererFiles(chunks)
      .map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">\n    `)
      .join(''),
  );
}
