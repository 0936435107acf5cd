/** The public key the local stand-in checkout accepts; local builds carry it (vite.config.ts). Not a secret. */
export const LOCAL_CHECKOUT_PUBLIC_KEY = 'pub_test_kalupa_local';
