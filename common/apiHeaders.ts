/**
 * The header a queued write carries: the account that made it. The server refuses it (409
 * "account-changed") when another account's session sends it, so a write never lands in the
 * account of whoever signed in on the device since.
 */
export const ACCOUNT_HEADER = 'x-velundra-account';
