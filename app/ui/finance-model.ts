// The finance ledger model as a page module of its own.
export * from './finance/model/index';
