// The stand-in's account page: defines `veskPortfolioWidgets` after the configured delay. Every
// revision lives in this page's memory, which the browser keeps loaded between reads (and, run by
// hand, in the page's storage too).
(() => {
  const config = globalThis.standInConfig || {};
  const user = typeof config.user === 'string' ? config.user : null;
  const conflicts = new Set(Array.isArray(config.conflicts) ? config.conflicts : []);
  const codes = config.codes && typeof config.codes === 'object' ? config.codes : {};
  const stores = {
    vault: { revision: 0, envelope: null },
    preferences: { revision: 0, preferences: {} },
    layout: { revision: 0, document: null },
    finance: { revision: 0, document: null },
  };
  // Run by hand, the stand-in keeps the account's stores in this page's storage, as the platform
  // keeps them between a browser's runs; tests start each page empty.
  const FIELDS = { vault: 'envelope', preferences: 'preferences', layout: 'document', finance: 'document' };
  const keptKey = user ? `vesk-stand-in-stores:${user}` : null;
  const keeping = config.keep === true && !!keptKey;
  if (keeping) {
    try {
      const saved = JSON.parse(globalThis.localStorage.getItem(keptKey) || 'null');
      for (const [kind, field] of Object.entries(FIELDS)) {
        const entry = saved && saved[kind];
        const value = entry && typeof entry === 'object' ? entry[field] : undefined;
        const fits = kind === 'preferences' ? !!value && typeof value === 'object' && !Array.isArray(value) : value !== undefined;
        if (fits && Number.isSafeInteger(entry.revision) && entry.revision >= 0) {
          stores[kind] = { revision: entry.revision, [field]: value };
          if (typeof entry.updatedAt === 'string') stores[kind].updatedAt = entry.updatedAt;
        }
      }
    } catch {
      // Unreadable: the account starts empty.
    }
  }
  const keep = () => {
    if (!keeping) return;
    try {
      globalThis.localStorage.setItem(keptKey, JSON.stringify(stores));
    } catch {
      // Full or refused storage: this run still answers from memory.
    }
  };

  // Connected readers' fixed pages, when the stand-in is told the account has them.
  const READERS = {
    steps: [{ day: '2026-12-29', steps: 8412 }, { day: '2026-12-28', steps: 10233 }, { day: '2026-12-27', steps: 6120 }],
    activities: [{ id: 101, title: 'Morning Run', day: '2026-12-29', minutes: 42 }, { id: 102, title: 'Evening Ride', day: '2026-12-28', minutes: 65 }],
    channels: [{ id: 'UCstandin0001', title: 'Stand-in Science' }, { id: 'UCstandin0002', title: 'Stand-in Cooking' }, { id: 'UCstandin0003', title: 'Stand-in Travel' }],
    videos: [{ id: 'aaaaaaaaaaa', title: 'A first stand-in video' }, { id: 'bbbbbbbbbbb', title: 'A second stand-in video' }],
  };
  // The account's other devices, and what they sent this one: an https page and a plain http one.
  const TRANSFER_DEVICES = [
    { id: 'device-laptop', label: 'Work laptop', seen: '2026-12-30T18:20:00.000Z' },
    { id: 'device-phone', label: 'Pocket phone', seen: '2026-12-31T08:05:00.000Z' },
  ];
  let inbox = [
    { id: 'inbox-https', url: 'https://news.example/story', sender: 'Pocket phone' },
    { id: 'inbox-http', url: 'http://plain.example/page', sender: 'Work laptop' },
  ];
  const PROVIDERS = { oura: 'https://cloud.ouraring.com', strava: 'https://www.strava.com' };
  const disconnected = new Set();
  let financeSignedOut = false;
  // The account's linked balances: one investment account, a stale and a partial crypto account,
  // and a bank provider's test accounts.
  const financeConnections = () => {
    const checkedAt = new Date(Date.now() - 600_000).toISOString();
    return {
      userId: user,
      accounts: [
        { id: 'inv-1', name: 'Stand-in Brokerage', group: 'Investments', total: 12500.4, currency: 'USD', complete: true, stale: false, checkedAt },
        { id: 'cr-1', name: 'Stand-in Wallet', group: 'Crypto', total: 830.25, currency: 'USD', complete: true, stale: true, checkedAt },
        { id: 'cr-2', name: 'Stand-in Exchange', group: 'Crypto', total: 410, currency: 'USD', complete: false, stale: false, checkedAt },
      ],
      unavailableFeeds: [],
      notice: '',
      banks: {
        available: true,
        environment: 'sandbox',
        items: [{
          institution: 'Stand-in Bank',
          snapshot: { checkedAt, accounts: [{ name: 'Everyday Checking', type: 'checking', total: 2400.5, currency: 'USD' }, { name: 'Rainy Day Savings', type: 'savings', total: null, currency: 'USD' }] },
        }],
      },
    };
  };
  const coded = (code) => Object.assign(new Error('Account sync needs attention.'), { code });
  const mine = (payload) => {
    if (!user) throw new Error('Sign in to your Vesk account.');
    if (!payload || payload.userId !== user) throw new Error('Account changed.');
  };
  // A save names the revision it replaces; a stale one, or an injected conflict, is refused.
  const stale = (kind, revision) => {
    if (conflicts.delete(kind)) return true;
    return revision !== stores[kind].revision;
  };

  // A site key adds its site to the end of the bookmarks (true) or takes it out (false); any
  // other key is a field of the record.
  const applyPreference = (record, change) => {
    if (!change || typeof change.key !== 'string') return;
    if (!change.key.startsWith('site:')) {
      record[change.key] = change.value;
      return;
    }
    const site = change.key.slice(5);
    const kept = Array.isArray(record.bookmarks) ? record.bookmarks.filter((entry) => entry !== site) : [];
    record.bookmarks = change.value === true ? [...kept, site] : kept;
  };
  // Edits queued at the stand-in's /stand-in/preference-edit, each saved as another device would.
  const otherDevice = async (store) => {
    let edits = [];
    try {
      const answer = await fetch('/stand-in/preference-edits', { cache: 'no-store' });
      if (answer.ok) edits = await answer.json();
    } catch {
      return;
    }
    if (!Array.isArray(edits) || !edits.length) return;
    for (const change of edits) {
      applyPreference(store.preferences, change);
      store.revision += 1;
    }
    keep();
  };

  const api = {
    async read(kind) {
      if ((kind === 'portfolio' || kind === 'brokerage') && globalThis.standInPortfolio) return globalThis.standInPortfolio(kind, !!user);
      return { accounts: [], signedIn: !!user, kind };
    },
    async session() {
      return { userId: user };
    },
    async icon() {
      const answer = await fetch('/stand-in/picture', { cache: 'no-store' });
      if (!answer.ok) return { image: null };
      const { image, delayMs } = await answer.json();
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      return { image };
    },
    async sponsor() {
      return null;
    },
    async pebbinSponsors(action) {
      if (action === 'eligibility') return { allowed: true, owner: user };
      const endsAt = new Date(Date.now() + 3_600_000).toISOString();
      if (action === 'pebbin-welcome') return { brand: 'Orchid Supply', copy: 'Plants and pots for small rooms, shipped in a week.', href: 'https://orchid-supply.example/', endsAt };
      if (action === 'pebbin-shopping') return { brand: 'Price Pals', copy: 'Compare this product across stores.', href: 'https://price-pals.example/compare', endsAt };
      return null;
    },
    // A reported activity feeds the pet but does not change what the stand-in shows; the log
    // tells a report from a read by its path.
    async companion(action) {
      if (!user) return null;
      const answer = await fetch(action === 'activity' ? '/stand-in/companion-activity' : '/stand-in/companion', { cache: 'no-store' });
      return answer.ok ? answer.json() : null;
    },
    async tabTransfer(action, payload) {
      mine(payload);
      if (action === 'read') return { userId: user, devices: user ? TRANSFER_DEVICES : [], inbox: user ? inbox : [] };
      if (action === 'dismiss') inbox = inbox.filter((entry) => entry.id !== payload.id);
      // Each send is recorded at the stand-in, where a test or a person reads it back.
      if (action === 'send') await fetch(`/stand-in/tab-sent?${new URLSearchParams({ id: String(payload.id), to: String(payload.to), url: String(payload.url) })}`, { cache: 'no-store' }).catch(() => undefined);
      return { userId: user };
    },
    async vault(action, payload) {
      mine(payload);
      const store = stores.vault;
      if (action === 'read') return { userId: user, revision: store.revision, envelope: store.envelope };
      if (stale('vault', payload.revision)) return { conflict: true };
      store.revision += 1;
      store.envelope = payload.envelope ?? null;
      keep();
      return { userId: user, revision: store.revision };
    },
    async preferences(action, payload) {
      if (codes.preferences) throw coded(codes.preferences);
      mine(payload);
      const store = stores.preferences;
      await otherDevice(store);
      if (action === 'save') {
        if (stale('preferences', payload.revision)) return { conflict: true };
        for (const change of Array.isArray(payload.changes) ? payload.changes : []) applyPreference(store.preferences, change);
        store.revision += 1;
        keep();
      }
      return { userId: user, revision: store.revision, preferences: store.preferences };
    },
    async layout(action, payload) {
      if (codes.layout) throw coded(codes.layout);
      mine(payload);
      const store = stores.layout;
      if (action === 'save') {
        if (stale('layout', payload.revision)) return { conflict: true };
        store.revision += 1;
        store.document = payload.document ?? null;
        keep();
      }
      return { userId: user, revision: store.revision, document: store.document };
    },
    async finance(action, payload) {
      const store = stores.finance;
      if (financeSignedOut) {
        if (action === 'save') throw new Error('Sign in to your Vesk account.');
        return { signedIn: false };
      }
      if (action === 'connections') return financeConnections();
      if (action === 'save') {
        mine(payload);
        if (stale('finance', payload.revision)) throw new Error('This finance data changed on another device. Refresh Finance and try again.');
        store.revision += 1;
        store.document = payload.document ?? null;
        store.updatedAt = new Date().toISOString();
        keep();
        if (codes.finance === 'sign-out-after-save') financeSignedOut = true;
      }
      // An account that never saved reads as an empty ledger.
      const document = store.document ?? { version: 2, accounts: [], transactions: [], budgets: [], bills: [], goals: [], rules: [] };
      const state = { signedIn: !!user, userId: user, revision: store.revision, document };
      if (store.updatedAt) state.updatedAt = store.updatedAt;
      return state;
    },
    async fitness(action, payload) {
      if (config.readers) {
        const widget = payload && payload.widget;
        if (action === 'status') return { enabled: true, connected: !disconnected.has(widget) };
        if (action === 'content') return { entries: widget === 'strava' ? READERS.activities : READERS.steps };
        if (action === 'disconnect') {
          disconnected.add(widget);
          return { pending: false };
        }
        // Connecting again goes through the provider's sign-in page, as on the platform; the
        // returning card's finish reconnects at once.
        if (action === 'start' && Object.hasOwn(PROVIDERS, widget)) {
          const receipt = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(32)), (byte) => byte.toString(16).padStart(2, '0')).join('');
          return { url: `${PROVIDERS[widget]}/oauth/authorize?client_id=vesk-stand-in`, receipt };
        }
        if (action === 'finish') disconnected.delete(widget);
      }
      return action === 'status' || action === 'content' ? { connected: false } : { pending: false };
    },
    async youtubeWidget(action, payload) {
      if (config.readers) {
        if (action === 'status') return { enabled: true, reader: true, account: user };
        if (action === 'content') return payload && payload.query && payload.query.channel ? { videos: READERS.videos } : { channels: READERS.channels };
      }
      return action === 'status' ? { enabled: false, reader: false, account: null } : { expired: false, pending: false, linkedWidget: null };
    },
  };

  if (config.frame && window.top === window) {
    const frame = document.createElement('iframe');
    frame.src = '/widget-data';
    document.body.append(frame);
  }
  if (config.define === false) return;
  setTimeout(() => {
    globalThis.veskPortfolioWidgets = Object.freeze(api);
  }, Math.max(0, Number(config.delayMs) || 0));
})();
