/** Messages to the school from the contact form, with their attachment. */
import type { ServiceDomain } from '../domain.js';
import { UploadService } from '../files/uploads.js';
import { registerContact } from './handlers.js';
import { contactMigrations } from './migrations.js';
import { ContactService } from './service.js';

export type { ContactTables } from './tables/index.js';

export const contactDomain: ServiceDomain = {
  name: 'contact',
  migrations: contactMigrations,
  register(registry, ctx) {
    // Both services share one database handle and clock, so a test that moves time moves it for
    // attachments and messages alike. The hourly limit must be passed in, as `ContactService` has
    // no default for it.
    const uploads = new UploadService(ctx.db.db, ctx.files.root, ctx.clock);
    registerContact(registry, {
      contact: new ContactService(ctx.db.db, uploads, ctx.clock, ctx.settings.budgets.contactMessages),
    });
  },
};
