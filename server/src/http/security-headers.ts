/**
 * The headers the built app is served with: a content security policy that
 * loads scripts only from this origin and lets no other site frame the app,
 * and helmet's usual set. Ionic and its components set inline styles, so
 * styles may be inline; the service's own pictures may be loaded by the
 * phone app from its own origin (capacitor://localhost), hence cross-origin resources.
 */
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Config } from '../config.js';

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export function appSecurityHeaders(config: Pick<Config, 'publicOrigin' | 'publicAddressUrl'>): FastifyHelmetOptions {
  const others = [...new Set([originOf(config.publicOrigin), originOf(config.publicAddressUrl)])].filter(
    (o): o is string => o !== null,
  );
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...others],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...others],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The app is served over plain HTTP on a school's own network as well: no HSTS by default.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * The console's headers: stricter than the app's, as it is used on the school's own computers only.
 * Its scripts, styles and pictures come from this origin (PrimeVue's theme writes its styles into
 * the page, hence inline styles; the enrolment's QR code is an inline SVG), it is framed by no one,
 * and it sends no referrer (a set-password link carries its code in the address).
 */
export function consoleSecurityHeaders(): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  };
}
