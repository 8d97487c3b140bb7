/**
 * The house's one shape across workspaces: the requests a service domain
 * answers are defined in the contract module named like its folder, and the
 * contract has a module only for a domain that answers requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { requests, staffRequests, type RequestDef, type StaffRequestDef } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { repoRoot } from '../src/config.js';
import { domains } from '../src/http/app.js';
import { StaffHandlers } from '../src/http/console.js';
import { HandlerRegistry } from '../src/http/registry.js';
import { startTestService, type TestService } from './helpers.js';

/** The modules of `contract/src/requests/` that hold definitions (the shared fields and the registry aside). */
const requestModules = fs
  .readdirSync(path.join(repoRoot, 'contract/src/requests'))
  .filter((f) => f.endsWith('.ts') && f !== 'fields.ts' && f !== 'index.ts')
  .map((f) => f.slice(0, -'.ts'.length))
  .sort();

/** Each definition of the registry, by the module that exports it. */
type AnyDef = RequestDef | StaffRequestDef;

/** The families' requests and the console's staff requests, by their registry keys. */
const allRequests: [string, AnyDef][] = [...Object.entries(requests), ...Object.entries(staffRequests)];

async function definitionsByModule(): Promise<Map<string, AnyDef[]>> {
  const byModule = new Map<string, AnyDef[]>();
  for (const name of requestModules) {
    const exported = new Set(Object.values((await import(`@school/contract/requests/${name}`)) as object));
    byModule.set(
      name,
      allRequests.map(([, def]) => def).filter((def) => exported.has(def)),
    );
  }
  return byModule;
}

/** Which domain registered each handler, found by watching every domain's `register` while the service is built. */
const answeredBy = new Map<AnyDef, string>();
let svc: TestService;
beforeAll(async () => {
  let registering: string | null = null;
  const handle = HandlerRegistry.prototype.handle;
  vi.spyOn(HandlerRegistry.prototype, 'handle').mockImplementation(function (this: HandlerRegistry, def, ...rest) {
    if (registering !== null) answeredBy.set(def, registering);
    return handle.call(this, def, ...rest);
  });
  for (const kind of ['handle', 'guest'] as const) {
    const original = StaffHandlers.prototype[kind] as (def: StaffRequestDef, handler: never) => void;
    vi.spyOn(StaffHandlers.prototype, kind).mockImplementation(function (
      this: StaffHandlers,
      def: StaffRequestDef,
      handler: never,
    ) {
      if (registering !== null) answeredBy.set(def, registering);
      return original.call(this, def, handler);
    } as never);
  }
  for (const domain of domains) {
    const register = domain.register.bind(domain);
    vi.spyOn(domain, 'register').mockImplementation(async (registry, ctx) => {
      registering = domain.name;
      try {
        await register(registry, ctx);
      } finally {
        registering = null;
      }
    });
  }
  svc = await startTestService();
});
afterAll(async () => {
  vi.restoreAllMocks();
  await svc?.dispose();
});

/** Requests a domain serves on a route of its own, outside the dispatcher: no handler to watch. */
const ownRoutes: Partial<Record<keyof typeof requests, string>> = { receiptUpload: 'fees' };

describe('request modules and service domains', () => {
  it('find a handler for every request but those served on a route of their own', () => {
    const unwatched = allRequests.filter(([, def]) => !answeredBy.has(def)).map(([key]) => key);
    expect(unwatched).toEqual(Object.keys(ownRoutes));
  });

  it('define every request in exactly one module', async () => {
    const byModule = await definitionsByModule();
    for (const [key, def] of allRequests) {
      const homes = [...byModule].filter(([, defs]) => defs.includes(def)).map(([name]) => name);
      expect(homes, key).toHaveLength(1);
    }
  });

  it('define each request in the module named like the domain that answers it', async () => {
    const byModule = await definitionsByModule();
    for (const [key, def] of allRequests) {
      const domain = answeredBy.get(def) ?? ownRoutes[key as keyof typeof requests];
      expect(domain, `${key} is answered by a domain`).toBeDefined();
      expect(byModule.get(domain!) ?? [], `${key} is answered by ${domain}`).toContain(def);
    }
  });

  it('have a module only for a domain that answers some of its requests', async () => {
    const byModule = await definitionsByModule();
    const answering = new Set(answeredBy.values());
    for (const name of requestModules) {
      expect(
        domains.map((d) => d.name),
        `${name}.ts names no domain`,
      ).toContain(name);
      expect(
        byModule.get(name)!.some((def) => answeredBy.get(def) === name),
        `no request of ${name}.ts is answered by ${name}`,
      ).toBe(true);
    }
    for (const domain of answering) expect(requestModules, `${domain} answers requests`).toContain(domain);
  });
});
