import { ApiRegistry } from './api';
import { Refusal } from './schemas/common';
import { CONTRACT_ROUTES, contractSchema } from './schemas/contract';
import type { TSchema } from './schemas/types';

/**
 * What the demo server sends. "full": everything it has, its additions included. "contract":
 * exactly what a company's HR server is asked for, the contract's routes with the contract's
 * fields and nothing more, so the app and the conformance kit can be tried against a server
 * that keeps the contract and no more (VANTOR_API_PROFILE=contract).
 */
export type ApiProfile = 'full' | 'contract';

export const API_PROFILES: readonly ApiProfile[] = ['full', 'contract'];

/** The routes a profile serves, each declared with the reply that profile writes. */
export interface ServedApi {
  api: ApiRegistry;
  /** the schema every refusal is written by */
  refusal: TSchema;
}

/**
 * The one place the contract profile is made: routes outside the contract are not served at
 * all (they answer as unknown routes), and each served route's reply, and every refusal, is
 * written by its contract schema, which the serialiser cuts every addition from.
 */
export function servedApi(all: ApiRegistry, profile: ApiProfile): ServedApi {
  if (profile === 'full') return { api: all, refusal: Refusal };
  const api = new ApiRegistry();
  for (const route of all.all()) {
    if (!CONTRACT_ROUTES.has(route.name)) continue;
    api.add(
      route.name,
      { ...route.declaration, reply: contractSchema(route.declaration.reply) },
      route.handler,
    );
  }
  return { api, refusal: contractSchema(Refusal) };
}

/** VANTOR_API_PROFILE: unset or "full" for everything, "contract" for the contract alone. */
export function apiProfileOf(raw: string | undefined): ApiProfile | undefined {
  const text = (raw ?? '').trim().toLowerCase();
  if (text === '') return 'full';
  return API_PROFILES.find((profile) => profile === text);
}
