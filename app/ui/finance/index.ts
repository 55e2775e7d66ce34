// The finance pages as the board sees them: the two card controllers and the live-quote feed.
export { mountFinance, type FinanceCardController, type FinanceCardController as FinanceController, type FinanceCardOptions } from './card/mount';
export { renderPortfolio, type PortfolioCardOptions, type PortfolioRenderer, type PortfolioRenderer as PortfolioController } from './portfolio-card';
export { LIVE_PRODUCTS, subscribeLiveQuotes, type LiveQuote, type LiveQuoteMap } from './live-quotes';
