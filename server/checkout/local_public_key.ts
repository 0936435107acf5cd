import localCheckout from './local_checkout.json';

/** The public key the local stand-in checkout accepts; local builds carry it (vite.config.ts). Not a secret. */
export const LOCAL_CHECKOUT_PUBLIC_KEY: string = localCheckout.publicKey;
