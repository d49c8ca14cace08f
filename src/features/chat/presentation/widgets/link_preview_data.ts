/** The video site whose links get a thumbnail. */
export interface VideoSiteSettings {
  /** Host of the site's short links, whose first path segment is the video id. */
  readonly shortLinkHost: string;
  /** The site's domain; its subdomains count as the site too. */
  readonly mainDomain: string;
  /** Thumbnails are "{base}/vi/{id}/hqdefault.jpg". */
  readonly thumbnailBaseUrl: string;
}

export const VIDEO_SITE: VideoSiteSettings = {
  shortLinkHost: 'youtu.be',
  mainDomain: 'youtube.com',
  thumbnailBaseUrl: 'https://img.youtube.com',
};

/** Data values, not interface texts: `isYouTube` compares the site name. */
export const VIDEO_TITLE = 'YouTube video';
export const VIDEO_SITE_NAME = 'YouTube';

const LINK = /((https?:\/\/|www\.)[^\s<>()]+)/i;
const TRAILING_PUNCTUATION = /[.,!?:;\]}]+$/;
const VIDEO_ID = /^[A-Za-z0-9_-]{6,}$/;

function trimTrailingPunctuation(text: string): string {
  return text.replace(TRAILING_PUNCTUATION, '');
}

function displayHost(url: URL): string {
  return url.hostname.toLowerCase().replace(/^www\./, '');
}

/** The decoded segments after the leading "/"; a segment that does not decode is kept as written. */
function pathSegments(url: URL): string[] {
  const raw = url.pathname.split('/').slice(1);
  return raw.map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  });
}

function cleanVideoId(candidate: string | null | undefined): string | null {
  return candidate !== null && candidate !== undefined && VIDEO_ID.test(candidate) ? candidate : null;
}

/**
 * Only the site itself and its subdomains: a host that merely ends with the
 * domain's letters ("notyoutube.com") belongs to someone else.
 */
function isOnDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

function videoId(url: URL, site: VideoSiteSettings): string | null {
  const host = url.hostname.toLowerCase();
  const segments = pathSegments(url);
  if (host === site.shortLinkHost) return cleanVideoId(segments[0]);
  if (!isOnDomain(host, site.mainDomain)) return null;
  const v = url.searchParams.get('v');
  if (v !== null && v !== '') return cleanVideoId(v);
  if (segments.length >= 2 && (segments[0] === 'shorts' || segments[0] === 'embed')) return cleanVideoId(segments[1]);
  return null;
}

/**
 * The card shown under a message that holds a web link, made from the text
 * alone: no page is fetched, only a video thumbnail is ever loaded.
 */
export class LinkPreviewData {
  private constructor(
    /** The link as written (letter case kept), with "https://" in front of a bare "www." link. */
    readonly uri: string,
    /** Host without "www." and the path; no query or fragment. */
    readonly displayUrl: string,
    readonly title: string,
    readonly siteName: string,
    readonly imageUrl: string | null,
  ) {}

  get isYouTube(): boolean {
    return this.siteName === VIDEO_SITE_NAME;
  }

  /** The preview of the first http(s) or "www." link of the text; null when there is none it can read. */
  static firstFromText(text: string, site: VideoSiteSettings = VIDEO_SITE): LinkPreviewData | null {
    const match = LINK.exec(text);
    if (!match) return null;
    let link = trimTrailingPunctuation(match[1] ?? '');
    if (link.toLowerCase().startsWith('www.')) link = `https://${link}`;
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return null;
    }
    if (url.hostname === '') return null;
    const host = displayHost(url);
    const path = url.pathname === '/' ? '' : url.pathname;
    const displayUrl = `${host}${path}`;
    const id = videoId(url, site);
    if (id === null) return new LinkPreviewData(link, displayUrl, host, host, null);
    return new LinkPreviewData(link, displayUrl, VIDEO_TITLE, VIDEO_SITE_NAME, `${site.thumbnailBaseUrl}/vi/${id}/hqdefault.jpg`);
  }
}
