// The docked services' cards as the board reads them: the catalogs of mail, news and social
// widgets (each id with its display name and start page, in catalog order: the picker's folders
// and the default sizes follow it) and the card bodies of every docked service.

export { MAIL, mountMail, type ServiceEntry } from './mail-card';
export { NEWS, mountNews, updateHeadlines, headlineRows } from './news-card';
export { SOCIALS, mountSocial, type SocialEntry } from './social-card';
export { mountMusic, musicEmbed, MUSIC } from './music-card';
export { mountService, STILL_OPENING, type ServiceCommand, type ServiceCardInfo, type ServiceSlot } from './service-card';
export { serviceStatus, type ServiceState } from './service-status';
export { socialProfile, socialProfiles, type SocialProfile } from './social-profiles';
export { NOT_IN_BUILD, mountDesktopFitness, mountYoutubeConnection } from './least-cards';
