// The docked services' catalogs of mail, news and social widgets, as the board reads them: each
// id with its display name and start page. Plain data, in catalog order (the picker's folders and
// the default sizes follow it). The card bodies join this face when the media pages are built.

export interface ServiceEntry {
  readonly name: string;
  readonly home: string;
}

const entry = (name: string, home: string): ServiceEntry => Object.freeze({ name, home });

export const MAIL: Readonly<Record<string, ServiceEntry>> = Object.freeze({
  gmail: entry('Gmail', 'https://mail.google.com/mail/u/0/'),
  outlook: entry('Outlook', 'https://outlook.live.com/mail/?prompt=select_account'),
  yahoo: entry('Yahoo Mail', 'https://mail.yahoo.com/'),
  icloud: entry('iCloud Mail', 'https://www.icloud.com/mail/'),
  proton: entry('Proton Mail', 'https://mail.proton.me/'),
});

export const NEWS: Readonly<Record<string, ServiceEntry>> = Object.freeze({
  bbc: entry('BBC News', 'https://www.bbc.com/news'),
  cnn: entry('CNN', 'https://www.cnn.com/'),
  foxnews: entry('Fox News', 'https://www.foxnews.com/'),
  nbcnews: entry('NBC News', 'https://www.nbcnews.com/'),
  abcnews: entry('ABC News', 'https://abcnews.go.com/'),
  aljazeera: entry('Al Jazeera', 'https://www.aljazeera.com/'),
  france24: entry('France 24', 'https://www.france24.com/en/'),
  dw: entry('DW', 'https://www.dw.com/en/top-stories/s-9097'),
});

export const SOCIALS: Readonly<Record<string, ServiceEntry>> = Object.freeze({
  instagram: entry('Instagram', 'https://www.instagram.com/'),
  facebook: entry('Facebook', 'https://www.facebook.com/'),
  x: entry('X', 'https://x.com/'),
  linkedin: entry('LinkedIn', 'https://www.linkedin.com/'),
  reddit: entry('Reddit', 'https://www.reddit.com/'),
});

export { socialProfile, socialProfiles, type SocialProfile } from './social-profiles';
export {
  NOT_IN_BUILD, mountService, mountMusic, mountMail, mountNews, mountSocial, updateHeadlines, mountDesktopFitness, mountYoutubeConnection, type ServiceCommand,
} from './least-cards';
