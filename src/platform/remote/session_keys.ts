/** Where the local backend's session lives in the page's storage. */
export const TOKEN_KEY = 'kalupa.local.sessionToken';
export const USER_KEY = 'kalupa.local.sessionUser';
