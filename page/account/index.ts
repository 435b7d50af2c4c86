// Account and credits: the backend session, sign-in, purchases, cloud keeping and the credit history.
export { loadAppConfig, readAppConfig, backendAddress, SITE_URL, LEGAL_PAGE_URL, type AppConfig } from './config';
export {
  createBackendSession,
  checkSignInResult,
  TERMS_VERSION,
  type BackendSession,
  type Balance,
  type TermsRecord,
} from './session';
export { NotEnoughCredits, callFunction, unwrapFunction, type FunctionOutcome } from './functions';
export { CREDIT_PRODUCTS, songEstimate, type CreditProduct } from './products';
export { startCheckout, openBilling, hasPlan } from './purchases';
export {
  KeptSongs,
  keptSongs,
  keepSong,
  stopKeeping,
  restoreKeptSongs,
  keepFailureText,
  KEEP_PRICE,
} from './keptSongs';
export { creditHistoryEntries, loadCreditHistory, type HistoryEntry, type LedgerRow } from './creditHistory';
export { BalanceRefresher, repeatRead, CHECKOUT_REFRESHES, PAID_REFRESHES, REFRESH_EVERY_MS } from './balanceSchedule';
export { useKeptSongs } from './useKeptSongs';
export { SignInScreen } from './SignInScreen';
export { BuySheet } from './BuySheet';
export { CreditHistorySheet } from './CreditHistorySheet';
