/** The shell's service requests: the connection poll and the usage counter. */
import { requests } from '@school/contract';
import type { HandlerRegistry } from '../http/registry.js';
import type { UsageStore } from './store.js';

export function registerUsage(registry: HandlerRegistry, { usage }: { usage: UsageStore }): void {
  // Any answer that does not fail ends the app's connection-lost overlay; it reads nothing from the database.
  registry.handle(requests.cekkoneksi, async () => '1');

  registry.handle(requests.postCountModul, async ({ params }) => {
    await usage.count(params.param, params.val);
    return '1';
  });
}
