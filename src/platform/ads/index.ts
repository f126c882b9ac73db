export * from './ads-platform';
export { BrowserAdsPlatform, CONSENT_STORAGE_KEY, AdErrorCode } from './browser-ads';
