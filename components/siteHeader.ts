/** The entries of the site header shared by home, goods search and videos. */
export type SiteHeaderEntry = 'live' | 'home' | 'good' | 'messages'

/**
 * Where an entry leads from the goods search and the videos: the videos and the goods search open
 * (the current one as a fresh instance on top), home and "my" are tabs.
 */
export function openSiteHeaderEntry(nav: { open(target: string): void; switchTab(target: string): void }, entry: SiteHeaderEntry): void {
  if (entry === 'live') nav.open('../live_broadcast/live_broadcast')
  else if (entry === 'home') nav.switchTab('../index/index')
  else if (entry === 'good') nav.open('../good_thing/good_thing')
  else nav.switchTab('../my/my')
}
