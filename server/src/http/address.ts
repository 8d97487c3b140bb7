import { publicAddressPath } from '@school/contract';
import type { FastifyInstance } from 'fastify';
import { clientAddress } from './dispatch.js';

/** The phone's public address as this service sees it: the app's default address service. */
export function installAddressRoute(app: FastifyInstance): void {
  app.get(`/${publicAddressPath}`, async (req) => ({ ip: clientAddress(req.ip) }));
}
