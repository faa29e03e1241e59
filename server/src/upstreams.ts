// The outside hosts the server talks to, by the names the relay's addresses, the settings and the logs
// use, and the origin each one has in a run.

/** The public image providers' hosts (radar, satellite and lightning pictures), each a setting. */
export const IMAGE_HOSTS = [
  'satellite',
  'satellite-short',
  'radar-north-west',
  'radar-trentino',
  'radar-emilia',
  'radar-veneto',
  'radar-centre',
  'radar-sicilia',
  'lightning',
] as const;
export type ImageHostName = (typeof IMAGE_HOSTS)[number];

export type UpstreamName = 'forecast' | 'site' | 'ads' | ImageHostName;

/** The origin of each outside host; undefined (or an image host left out): the relay replies 502. */
export type Upstreams = Record<Exclude<UpstreamName, ImageHostName>, string | undefined> &
  Partial<Record<ImageHostName, string>>;
