export { createQuoteEmail, type QuoteEmail, type QuoteEmailDeps, type QuoteOptions } from './quoteEmail';
export {
  createQuoteSender,
  type FavoritesQuoteCtrl,
  type FavoritesQuoteState,
  type ItemQuoteCtrl,
  type ItemQuotePage,
  type QuotePreviewState,
  type QuoteSender,
  type QuoteSenderDeps,
} from './quoteSender';
export { default as QuoteMailDialogs } from './QuoteMailDialogs.vue';
