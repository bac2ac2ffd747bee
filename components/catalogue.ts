/** The app's own header picture of the catalogue: the hub shows it until a group's picture arrives, the fixed pages always. */
export const CATALOGUE_HEADER_PICTURE = './static/classify-header.svg'
