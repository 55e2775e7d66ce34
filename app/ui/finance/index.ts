// The finance pages as the board sees them: the two card controllers and the live-quote feed.
export { LIVE_PRODUCTS, mountFinance, renderPortfolio, subscribeLiveQuotes, type FinanceController, type LiveQuote, type PortfolioController } from './least-widgets';
