// The stand-in's portfolio snapshots, timed from the moment of each read: wallets on several
// networks (one of them stale), and a brokerage account with cash, a short position and a
// holding in another currency. Shapes only; no figure here is anyone's.
(() => {
  const MIN = 60_000;
  const history = (now, count, every, base, drift, coverage) =>
    Array.from({ length: count }, (_, k) => ({
      time: now - (count - 1 - k) * every,
      value: Math.round(base * (1 + 0.03 * Math.sin(k / 5) + drift * k) * 100) / 100,
      coverage,
    }));

  function wallets(now) {
    return [
      {
        id: 'wallet-eth', name: 'Everyday', walletProvider: 'MetaMask', network: 'ethereum',
        address: '0x4e1f0c3a9b7d2e58a6c1f09b3d7e2a4c5b6d8e9f', total: 6_412.5, complete: true, checkedAt: now - 40_000,
        priceUpdatedAt: now - 40_000, source: 'Stand-in balances',
        holdings: [
          { symbol: 'ETH', mint: 'native', amount: '1.85', value: 5_550, price: 3_000, priceSource: 'Snapshot' },
          { symbol: 'USDC', mint: '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', amount: 862.5, value: 862.5, price: 1, priceSource: 'Snapshot' },
        ],
        points: history(now, 97, 5 * MIN, 6_200, 0.0003, 'ethereum:ETH;USDC'),
      },
      {
        id: 'wallet-sol', name: 'Trading', walletProvider: 'Phantom', network: 'solana',
        address: '7Qx3bY9PkT2mZ4cW8vNd5hR1sLf6gJ0aE3uK9yB2nXcV', total: 2_188, complete: false, unpriced: 1, checkedAt: now - 70_000,
        holdings: [
          { symbol: 'SOL', mint: 'native', amount: 9, value: 1_530, price: 170 },
          { symbol: 'wSOL', mint: 'So11111111111111111111111111111111111111112', amount: 3, value: 510, price: 170 },
          { symbol: 'BONK', mint: 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263', amount: '1200000', value: 148 },
          { symbol: 'MYST', mint: 'Myst1111111111111111111111111111111111111111', amount: 50 },
        ],
        points: history(now, 97, 5 * MIN, 2_100, -0.0002, 'solana:SOL'),
      },
      {
        id: 'wallet-btc', name: 'Savings', walletProvider: 'Ledger', network: 'bitcoin',
        address: 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh', total: 15_960, complete: true, checkedAt: now - 90_000,
        holdings: [{ symbol: 'BTC', mint: 'native', amount: 0.24, value: 15_960, price: 66_500 }],
        points: history(now, 49, 10 * MIN, 15_500, 0.0004, 'bitcoin:BTC'),
      },
      {
        id: 'wallet-base', name: 'Old hot wallet', walletProvider: 'MetaMask', network: 'base',
        address: '0x9a8b7c6d5e4f30211f2e3d4c5b6a79880a1b2c3d', total: 412.2, complete: true, stale: true,
        checkedAt: now - 3 * 60 * MIN, error: 'The balance provider did not answer; this is the last reading.',
        historyNotice: 'Readings stopped three hours ago.',
        holdings: [{ symbol: 'ETH', mint: 'native', amount: 0.137, value: 412.2, price: 3_008 }],
        points: history(now - 3 * 60 * MIN, 30, 5 * MIN, 400, 0.0001, 'base:ETH'),
      },
    ];
  }

  function brokerage(now) {
    const day = 1_440 * MIN;
    return [{
      id: 'broker-1', name: 'Individual', brokerage: 'Fidelity', total: 48_230.55, complete: false,
      checkedAt: now - 50 * MIN, balanceTimeBasis: 'account', holdingsAsOf: now - 50 * MIN,
      holdingsAvailable: true, cashAvailable: true, positionsReturned: 5, unpriced: 0,
      freshness: { institution: 'delayed', snaptrade: 'realtime' },
      cash: [{ amount: 3_120.4, currency: 'USD' }, { amount: 500, currency: 'CAD' }],
      holdings: [
        { symbol: 'VTI', amount: 120, value: 31_560, price: 263, currency: 'USD', priceSource: 'Brokerage' },
        { symbol: 'AAPL', amount: 45, value: 9_810, price: 218, currency: 'USD', priceSource: 'Brokerage' },
        { symbol: 'TSLA', amount: -10, value: -2_450, price: 245, currency: 'USD', priceSource: 'Brokerage' },
        { symbol: 'SPAXX', amount: 6_190.15, value: 6_190.15, price: 1, currency: 'USD', cashEquivalent: true },
        { symbol: 'SHOP', amount: 20, value: 2_400, price: 120, currency: 'CAD' },
      ],
      points: history(now - 50 * MIN, 40, day, 46_000, 0.0008, 'brokerage:USD'),
    }];
  }

  globalThis.standInPortfolio = Object.freeze((kind, signedIn, now = Date.now()) => {
    if (!signedIn) return { signedIn: false, accounts: [], notice: 'Sign in to Vesk to link your accounts.' };
    const accounts = kind === 'brokerage' ? brokerage(now) : wallets(now);
    return { signedIn: true, accounts, updated: now - 30_000, ...(kind === 'brokerage' ? { nextCheckAt: now + 8 * MIN } : {}) };
  });
})();
