/** The app's own header picture of the catalogue: the hub shows it until a group's picture arrives, the fixed pages always. */
export const CATALOGUE_HEADER_PICTURE = './static/classify-header.svg'

export type CatalogueGroup = 1 | 2 | 3

/** The choice row of the fixed catalogue pages: "套系" goes back to the hub tab, the others open the fixed pages. */
export function openCatalogueGroup(nav: { open(target: string): void; switchTab(target: string): void }, group: CatalogueGroup): void {
  if (group === 1) nav.switchTab('../classify/classify')
  else if (group === 2) nav.open('../classify_space/classify_space')
  else nav.open('../classify_category/classify_category')
}
