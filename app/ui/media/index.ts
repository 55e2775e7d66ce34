// The docked services' cards as the board reads them: the catalogs of mail, news and social
// widgets (each id with its display name and start page, in catalog order: the picker's folders
// and the default sizes follow it), the card bodies of every docked service, and the connected
// fitness and YouTube readers.

export { MAIL, mountMail, type ServiceEntry } from './mail-card';
export { NEWS, mountNews, updateHeadlines, headlineRows } from './news-card';
export { SOCIALS, mountSocial, type SocialEntry } from './social-card';
export { mountMusic, musicEmbed, MUSIC } from './music-card';
export { mountService, STILL_OPENING, type ServiceCommand, type ServiceCardInfo, type ServiceSlot } from './service-card';
export { serviceStatus, type ServiceState } from './service-status';
export { socialProfile, socialProfiles, type SocialProfile } from './social-profiles';
export { mountDesktopFitness, RETURN_PREFIX, type FitnessRequest } from './fitness-connection';
export { mountFitnessReader, fitnessLine } from './fitness-reader';
export { mountYoutubeConnection, RECEIPT_PREFIX, type YoutubeRequest } from './youtube-connection';
export { mountGoogleReader, readerDate, type ReaderPage } from './google-reader';
