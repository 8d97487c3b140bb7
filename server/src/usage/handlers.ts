/** The shell's service requests: the connection poll and the usage counter. */
import { requests } from '@school/contract';
import type { HandlerRegistry } from '../http/registry.js';
import type { UsageStore } from './store.js';

export function registerUsage(registry: HandlerRegistry, { usage }: { usage: UsageStore }): void {
  // Any answer that does not fail ends the app's connection-lost overlay; it reads nothing from the database.
  registry.handle(requests.cekkoneksi, async () => '1');

  // The name the app sends (`val`) is not trusted: the count goes to the caller's session, or a guest.
  registry.handle(
    requests.postCountModul,
    async ({ params, caller }) => {
      await usage.count(params.param, caller);
      return '1';
    },
    { caller: true },
  );
}
