/** The entries of the site header shared by home, goods search and videos. */
export type SiteHeaderEntry = 'live' | 'home' | 'good' | 'messages'
