/** The contact form's message. */
import { requests } from '@school/contract';
import { uploaderOf } from '../files/uploads.js';
import type { HandlerRegistry } from '../http/registry.js';
import type { ContactService } from './service.js';

export function registerContact(registry: HandlerRegistry, { contact }: { contact: ContactService }): void {
  // Open to guests; the caller is looked up so the message records who sent it.
  registry.handle(
    requests.saveCU,
    async ({ body, caller }) => {
      await contact.save(body, {
        uploader: uploaderOf(caller.session, caller.device),
        ip: caller.ip,
        account: caller.session,
      });
      return '1';
    },
    { caller: true },
  );
}
