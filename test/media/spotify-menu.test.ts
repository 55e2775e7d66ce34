// Which values name a Spotify item or page, and the address each becomes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spotifyResource } from '../../app/src/media/spotify-menu';

const ID = '1234567890123456789012';

test('spotify: items of the seven kinds and web player addresses become web player addresses; all else is null', () => {
  const cases: [string, unknown, string | null][] = [
    ['a track item', `spotify:track:${ID}`, `https://open.spotify.com/track/${ID}`],
    ['an audiobook item', `spotify:audiobook:${ID}`, `https://open.spotify.com/audiobook/${ID}`],
    ['an artist item', `spotify:artist:${ID}`, `https://open.spotify.com/artist/${ID}`],
    ['21 characters', `spotify:track:${ID.slice(1)}`, null],
    ['23 characters', `spotify:track:${ID}3`, null],
    ['another kind', `spotify:user:${ID}`, null],
    ['a kind in capitals', `spotify:Track:${ID}`, null],
    ['text around the item', ` spotify:track:${ID}`, null],
    ['a sign other than a letter or digit', `spotify:track:${ID.slice(1)}-`, null],
    ['a web player address, normalised', `https://OPEN.spotify.com/album/${ID}?si=x`, `https://open.spotify.com/album/${ID}?si=x`],
    ['the player home', 'https://open.spotify.com', 'https://open.spotify.com/'],
    ['with a user name', `https://someone@open.spotify.com/track/${ID}`, null],
    ['with a password', `https://:secret@open.spotify.com/track/${ID}`, null],
    ['plain http', `http://open.spotify.com/track/${ID}`, null],
    ['another port', `https://open.spotify.com:8443/track/${ID}`, null],
    ['another host', `https://open.spotify.com.example/track/${ID}`, null],
    ['over 2,048 characters', `https://open.spotify.com/search/${'a'.repeat(2030)}`, null],
    ['not text', 42, null],
    ['no address', 'open.spotify.com/track', null],
  ];
  for (const [what, value, want] of cases) assert.equal(spotifyResource(value), want, what);
});
