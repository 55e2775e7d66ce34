// Saves pictures of the docked services' cards in the real chrome page, 1280 × 800, for a person
// to look at: idle, opening, ready, failed with "Try again", Spotify playback unavailable, signing
// in, a news card with headlines, a failed card at short sizes, and the connected fitness and
// subscriptions readers.
//   node --import tsx test/media/service-card-shots.ts [folder]     (default review/media)
// The pictures are for review only and are not kept in the repository.

import { join } from 'node:path';
import { BoardHarness } from '../board/harness';

const folder = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'media');

const board = await BoardHarness.start({ width: 1280, height: 800 });
try {
  await board.addStylesheet('service-cards.css');
  await board.eval(`(() => {
    localStorage.clear();
    const stage = document.getElementById('board-stage');
    const cards = [
      ['gmail', 'Gmail', 'mail', null, 'idle'],
      ['outlook', 'Outlook', 'mail', 'opening', 'opening'],
      ['cnn', 'CNN', 'news', { provider: 'cnn', origin: 'https://www.cnn.com', docked: true, visible: true }, 'ready'],
      ['yahoo', 'Yahoo Mail', 'mail', 'failed', 'failed'],
      ['spotify', 'Spotify', 'music', { provider: 'spotify', origin: 'https://open.spotify.com', docked: true, visible: true, protectedPlayback: false }, 'unavailable'],
      ['x', 'X', 'social', { provider: 'x', origin: 'https://x.com', docked: true, visible: true, signingIn: true }, 'signing in'],
      ['bbc', 'BBC News', 'news', null, 'headlines'],
      ['reddit', 'Reddit', 'social', { provider: 'reddit', origin: 'https://www.reddit.com', docked: true, visible: false, loading: true }, 'covered'],
    ];
    cards.forEach(([type, name, kind, state, label], i) => {
      const { card, body } = boardCard(type, { name, className: 'hw-card hw-service-card', css: 'position:absolute;width:290px;height:340px;left:' + (20 + (i % 4) * 310) + 'px;top:' + (30 + Math.floor(i / 4) * 380) + 'px' });
      const caption = document.createElement('p');
      caption.textContent = label;
      caption.style.cssText = 'position:absolute;margin:0;font:12px system-ui;color:#8aa0b4;left:' + card.style.left + ';top:' + (parseInt(card.style.top) - 20) + 'px';
      stage.append(caption);
      const m = veskBoard.media;
      const hook = async (action) => {
        if (state === 'opening') return new Promise(() => {});
        if (state === 'failed') return { error: 'The service could not open. Please try again.' };
        return { services: [] };
      };
      if (kind === 'mail') m.mountMail(body, type, { music: hook });
      else if (kind === 'news') m.mountNews(body, type, { music: hook });
      else if (kind === 'social') m.mountSocial(body, type, { profiles: [], save() {}, music: hook });
      else m.mountMusic(body, type, { music: hook });
      const slot = body.querySelector('.hw-music-slot');
      if (state === 'opening' || state === 'failed') slot.veskServiceCommand('dock');
      else if (state) slot.dispatchEvent(new CustomEvent('vesk-service-state', { detail: state }));
      if (card.classList.contains('hw-service-live') && body.querySelector('.hw-app-welcome').hidden) {
        // Stands for the provider's page, which the dock lays over the slot.
        const page = document.createElement('div');
        page.style.cssText = 'flex:1;display:grid;place-items:center;background:#f5f7fa;color:#3b4653;font:13px system-ui';
        page.textContent = name + ' page (docked view)';
        slot.append(page);
      }
      if (label === 'headlines') {
        const when = (h) => new Date(Date.UTC(2026, 11, 30, h, 5)).toISOString();
        m.updateHeadlines(body, [
          { title: 'Winter storm brings heavy snow to the north as travel delays grow', url: 'https://www.bbc.com/news/1', publishedAt: when(8) },
          { title: 'Markets end the year higher after a volatile December', url: 'https://www.bbc.com/news/2', publishedAt: when(10) },
          { title: 'Scientists map the deepest part of the ocean floor', url: 'https://www.bbc.com/news/3', publishedAt: when(12) },
        ]);
      }
    });
    return true;
  })()`);
  await new Promise((done) => setTimeout(done, 400));
  await board.chrome.capture(join(folder, 'service-cards.png'));

  // A failed card at short sizes, the last two tiny as the board marks them under 150 × 85.
  await board.clear();
  await board.eval(`(() => {
    [[256, 120], [256, 80], [136, 80]].forEach(([width, height], i) => {
      const { body } = boardCard('outlook', { name: 'Outlook', className: 'hw-card hw-service-card' + (width < 150 || height < 85 ? ' hw-tiny' : ''), css: 'position:absolute;top:30px;left:' + (20 + i * 290) + 'px;width:' + width + 'px;height:' + height + 'px' });
      veskBoard.media.mountMail(body, 'outlook', { music: async () => ({ services: [] }) });
      body.querySelector('.hw-music-slot').dispatchEvent(new CustomEvent('vesk-service-state', { detail: { provider: 'outlook', origin: 'https://outlook.live.com', docked: true, visible: true, failed: true } }));
    });
    return true;
  })()`);
  await new Promise((done) => setTimeout(done, 400));
  await board.chrome.capture(join(folder, 'service-cards-short-failed.png'));

  // The connected readers: Oura's steps, Strava's activities and the YouTube subscriptions.
  await board.clear();
  await board.eval(`(() => {
    const card = (type, name, i) => boardCard(type, { name, css: 'position:absolute;width:360px;height:420px;top:30px;left:' + (20 + i * 390) + 'px' }).body;
    const m = veskBoard.media;
    const days = ['Dec 24', 'Dec 25', 'Dec 26', 'Dec 27', 'Dec 28', 'Dec 29'];
    m.mountDesktopFitness(card('oura', 'Oura', 0), 'oura', 'acct', async (o, w, op) =>
      op === 'status' ? { enabled: true, connected: true } : op === 'content' ? { entries: days.map((day, i) => ({ day, steps: 6000 + i * 1234 })) } : {}, () => {});
    m.mountDesktopFitness(card('strava', 'Strava', 1), 'strava', 'acct', async (o, w, op) =>
      op === 'status' ? { enabled: true, connected: true } : op === 'content' ? { entries: [
        { id: '101', title: 'Morning Run', day: 'Dec 29', minutes: 42 }, { id: '102', title: 'Evening Ride', day: 'Dec 28', minutes: 75 }, { id: '103', title: 'Swim', day: 'Dec 27', minutes: null },
      ] } : {}, () => {});
    m.mountYoutubeConnection(card('youtube', 'YouTube', 2), 'acct', async (o, op) =>
      op === 'status' ? { enabled: true, reader: true, account: 'Alex Example' } : op === 'content' ? { channels: [
        { id: 'a', title: 'Science Weekly' }, { id: 'b', title: 'Cooking at Home' }, { id: 'c', title: 'Trail Running Diaries' }, { id: 'd', title: 'Jazz Sessions' }, { id: 'e', title: 'Retro Computing' },
      ], next: 'p2' } : {}, () => {});
    return true;
  })()`);
  await new Promise((done) => setTimeout(done, 400));
  await board.chrome.capture(join(folder, 'readers.png'));
} finally {
  await board.close();
}
