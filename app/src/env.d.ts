/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_LINKS?: string;
  readonly VITE_EMAIL?: string;
  readonly VITE_UNIV_LINK?: string;
  readonly VITE_SERVER?: string;
  readonly VITE_STORE_URL?: string;
  /**
   * Blank counts as unset in `makeConfig`, which then uses the links base followed by
   * `publicAddressPath`, not the origin directly.
   */
  readonly VITE_PUBLIC_ADDRESS_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
