// The finance pages as the board sees them: the two card controllers and the live-quote feed.
export { mountFinance, renderPortfolio, type FinanceController, type PortfolioController } from './least-widgets';
export { LIVE_PRODUCTS, subscribeLiveQuotes, type LiveQuote, type LiveQuoteMap } from './live-quotes';
