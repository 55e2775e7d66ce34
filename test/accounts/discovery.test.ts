// Finding other browsers' profiles in generated fixture folders: the Linux folders where
// LOCALAPPDATA and APPDATA do not exist, the Windows-style environment map, containment on real
// paths, profile names, and the password manager launch.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { discoverProfiles, passwordManagerLaunch, publicProfiles, type SourceProfile } from '../../app/src/accounts/index';
import { chromiumProfile, fixtureHome, writeBookmarks, writePlaces } from '../support/browser-profiles';

/**
 * One fixture tree serves the three tests. Most of its folders are made while the module loads,
 * before a test body runs, and the hook removes the tree once the tests are done.
 */
const fixture = fixtureHome();
after(() => fixture.remove());
const link = [{ url: 'https://a.example/', title: 'A' }];

// The Linux layout, under the fixture's HOME and XDG config folder.
const chrome = join(fixture.config, 'google-chrome');
// The name has outer spaces and two control characters, and discovery is expected to reduce it to
// 'Work'. The empty history list still gives this profile a history flag of true.
chromiumProfile(join(chrome, 'Default'), { name: ' Work\u0007\u007f ', bookmarks: link, history: [] });
// With neither bookmarks nor history this profile is still listed, with both flags false. Its name
// equals its folder name, which shortens its title further down.
chromiumProfile(join(chrome, 'Profile 2'), { name: 'Profile 2' });
// This folder and the next two hold bookmarks like a normal profile, so only their folder names
// can keep them out of the expected list.
chromiumProfile(join(chrome, 'System Profile'), { bookmarks: link });
chromiumProfile(join(chrome, 'Guest Profile'), { bookmarks: link });
chromiumProfile(join(chrome, 'Profile x'), { bookmarks: link });
writeFileSync(join(chrome, 'Local State'), '{}');
const opera = join(fixture.config, 'opera');
// Bookmarks lie directly in the browser folder here. Such a profile is reported as 'Default', and
// its path is the browser folder itself.
writeBookmarks(join(opera, 'Bookmarks'), link);
const firefox = join(fixture.home, '.mozilla', 'firefox');
// The places file sets both flags to true although only bookmarks are passed in. The two folders
// made next have no such file and get no row.
writePlaces(join(firefox, 'k2x8.default-release', 'places.sqlite'), { bookmarks: link });
mkdirSync(join(firefox, 'empty.profile'), { recursive: true });
mkdirSync(join(firefox, 'Crash Reports'), { recursive: true });
// Links out of a profile: to a file outside the home, and to another profile's file.
const chromium = join(fixture.config, 'chromium');
const outside = join(fixture.root, 'outside');
writeBookmarks(join(outside, 'Bookmarks'), link);
chromiumProfile(join(chromium, 'Default'), {});
// This profile offers nothing but the link, and no row is expected for it.
symlinkSync(join(outside, 'Bookmarks'), join(chromium, 'Default', 'Bookmarks'));
chromiumProfile(join(chromium, 'Profile 1'), { bookmarks: link });
chromiumProfile(join(chromium, 'Profile 3'), {});
// The target is in the same browser folder but in another profile, so containment has to be
// measured against the profile and not against the browser.
symlinkSync(join(chromium, 'Profile 1', 'Bookmarks'), join(chromium, 'Profile 3', 'Bookmarks'));
chromiumProfile(join(chromium, 'Profile 4'), {});
// A relative target resolves beside the link, inside Profile 4, so this link is accepted. It may
// be created before its target exists.
symlinkSync('Bookmarks.real', join(chromium, 'Profile 4', 'Bookmarks'));
writeBookmarks(join(chromium, 'Profile 4', 'Bookmarks.real'), link);
// A whole browser folder that is a link out of its base.
mkdirSync(join(outside, 'brave', 'Default'), { recursive: true });
mkdirSync(join(fixture.config, 'BraveSoftware'), { recursive: true });
symlinkSync(join(outside, 'brave'), join(fixture.config, 'BraveSoftware', 'Brave-Browser'));

/**
 * Leaves out ids and paths, which depend on the temporary root. Comparing the result checks
 * membership, order and flags in one go.
 */
const summary = (profiles: SourceProfile[]) => profiles.map((p) => [p.browser, p.profile, p.bookmarks, p.history]);

test('discovery in the Linux folders', () => {
  const found = discoverProfiles(fixture.env);
  assert.deepEqual(summary(found), [
    ['chrome', 'Default', true, true],
    ['chrome', 'Profile 2', false, false],
    ['chromium', 'Profile 1', true, false],
    ['chromium', 'Profile 4', true, false],
    ['opera', 'Default', true, false],
    ['firefox', 'k2x8.default-release', true, true],
  ]);
  // The gaps skip the two chromium rows, so the names stand for positions 0, 1, 4 and 5 of the
  // list above.
  const [work, second, , , legacy, places] = found;
  assert.equal(work!.displayName, 'Work');
  assert.equal(second!.displayName, 'Profile 2');
  assert.equal(legacy!.path, opera);
  // The id is the first 24 hex digits of a SHA-256 over the lower-cased path, so it stays the same
  // from scan to scan while the folder stays put.
  assert.equal(legacy!.id, createHash('sha256').update(opera.toLowerCase()).digest('hex').slice(0, 24));
  assert.equal(places!.places, true);
  // The title adds the folder in brackets only where the display name differs: 'Work (Default)',
  // but plain 'Profile 2'.
  assert.deepEqual(publicProfiles(found).slice(0, 2), [
    { id: work!.id, browser: 'chrome', name: 'Chrome', profile: 'Default', title: 'Work (Default)', label: 'Chrome · Work (Default)', bookmarks: true, history: true },
    { id: second!.id, browser: 'chrome', name: 'Chrome', profile: 'Profile 2', title: 'Profile 2', label: 'Chrome · Profile 2', bookmarks: false, history: false },
  ]);
  // The exact key list keeps path and root out of the public form. A field added there fails here.
  assert.deepEqual(Object.keys(publicProfiles(found)[0]!), ['id', 'browser', 'name', 'profile', 'title', 'label', 'bookmarks', 'history']);
  // Without a home folder nothing is looked for.
  assert.deepEqual(discoverProfiles({}), []);
  assert.deepEqual(discoverProfiles({ HOME: 'relative/home' }), []);
});

test('discovery from an environment map with LOCALAPPDATA and APPDATA', () => {
  const local = join(fixture.root, 'import-fixtures');
  chromiumProfile(join(local, 'Google', 'Chrome', 'User Data', 'Default'), { bookmarks: link });
  chromiumProfile(join(local, 'Microsoft', 'Edge', 'User Data', 'Profile 1'), { history: [] });
  const roaming = join(fixture.root, 'roaming');
  writeBookmarks(join(roaming, 'Opera Software', 'Opera GX Stable', 'Bookmarks'), link);
  // Opera GX now has bookmarks in its own folder and in a Default subfolder. Both become rows
  // named 'Default', so only path and id tell them apart.
  chromiumProfile(join(roaming, 'Opera Software', 'Opera GX Stable', 'Default'), { bookmarks: link });
  writePlaces(join(roaming, 'zen', 'Profiles', 'abc.Default (release)', 'places.sqlite'), { bookmarks: link });

  // A scenario run passes only LOCALAPPDATA: the roaming browsers are skipped, and the home folder is not looked at.
  const scenario = discoverProfiles({ LOCALAPPDATA: local, ...fixture.env });
  assert.deepEqual(summary(scenario), [
    ['chrome', 'Default', true, false],
    ['edge', 'Profile 1', false, true],
  ]);
  const path = join(local, 'Google', 'Chrome', 'User Data', 'Default');
  assert.equal(scenario[0]!.id, createHash('sha256').update(path.toLowerCase()).digest('hex').slice(0, 24));
  // The root is the browser's data folder, one level above the profile.
  assert.equal(scenario[0]!.root, join(local, 'Google', 'Chrome', 'User Data'));

  assert.deepEqual(summary(discoverProfiles({ LOCALAPPDATA: local, APPDATA: roaming })), [
    ['chrome', 'Default', true, false],
    ['edge', 'Profile 1', false, true],
    ['opera-gx', 'Default', true, false],
    ['opera-gx', 'Default', true, false],
    ['zen', 'abc.Default (release)', true, true],
  ]);
});

test('the password manager launch', () => {
  const programs = join(fixture.root, 'Program Files');
  const programs86 = join(fixture.root, 'Program Files (x86)');
  mkdirSync(join(programs, 'Google', 'Chrome', 'Application'), { recursive: true });
  writeFileSync(join(programs, 'Google', 'Chrome', 'Application', 'chrome.exe'), '');
  mkdirSync(join(programs86, 'Mozilla Firefox'), { recursive: true });
  writeFileSync(join(programs86, 'Mozilla Firefox', 'firefox.exe'), '');
  mkdirSync(join(programs, 'Microsoft', 'Edge', 'Application'), { recursive: true });
  // The target exists, so a plain existence check would accept it. Only resolving the real path
  // shows that it leaves the program folder.
  symlinkSync(join(outside, 'Bookmarks'), join(programs, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
  const env = { ProgramFiles: programs, 'ProgramFiles(x86)': programs86 };

  const found = discoverProfiles(fixture.env);
  // Takes the first match, so 'chrome' means its Default profile and 'chromium' means Profile 1.
  const byBrowser = (key: string) => found.find((p) => p.browser === key)!;
  // Chrome gets the folder name of the profile, while Firefox below gets the full path.
  assert.deepEqual(passwordManagerLaunch(byBrowser('chrome'), env), { file: join(programs, 'Google', 'Chrome', 'Application', 'chrome.exe'), args: ['--profile-directory=Default', 'chrome://password-manager/settings'] });
  assert.deepEqual(passwordManagerLaunch(byBrowser('firefox'), env), { file: join(programs86, 'Mozilla Firefox', 'firefox.exe'), args: ['-profile', byBrowser('firefox').path, 'about:logins'] });
  assert.equal(passwordManagerLaunch(byBrowser('opera'), env), null, 'no program row');
  assert.equal(passwordManagerLaunch(byBrowser('chromium'), env), null, 'no program row');
  // Swapping the browser key on a found profile tests a program lookup without needing a profile
  // of that browser.
  assert.equal(passwordManagerLaunch({ ...byBrowser('chrome'), browser: 'edge' }, env), null, 'a program that is a link out of its folder');
  assert.equal(passwordManagerLaunch({ ...byBrowser('chrome'), browser: 'brave' }, env), null, 'not installed');
  assert.equal(passwordManagerLaunch(byBrowser('chrome'), {}), null, 'no program folders here');
});
