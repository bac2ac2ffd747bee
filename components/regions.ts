import regionDataUrl from 'virtual:region-data'

/** The region picker's data: names by code, for each of the three levels. */
export interface RegionList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

let loading: Promise<RegionList> | null = null

/**
 * The region list, fetched once while the app runs (the browser keeps the file, whose name
 * changes with its content). A failed fetch is forgotten, so the next call tries again.
 */
export function loadRegions(fetchFile: (url: string) => Promise<Response> = (url) => fetch(url)): Promise<RegionList> {
  loading ??= fetchFile(regionDataUrl)
    .then((res) => {
      if (!res.ok) throw new Error(`region data: HTTP ${res.status}`)
      return res.json() as Promise<RegionList>
    })
    .catch((error: unknown) => {
      loading = null
      throw error
    })
  return loading
}
