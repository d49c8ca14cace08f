import { isOffline } from '../../../core/network/connectivity_status';
import type { ConnectivityKind } from '../../../core/platform/connectivity';

const MEDIA_DOWNLOAD_PREFERENCES = ['wifi_only', 'wifi_and_mobile', 'manual_only'] as const;

/** When incoming images and voice notes download by themselves, by stored text. */
export type MediaDownloadPreference = (typeof MEDIA_DOWNLOAD_PREFERENCES)[number];

const LABELS: Readonly<Record<MediaDownloadPreference, string>> = {
  wifi_only: 'Wi-Fi Only',
  wifi_and_mobile: 'Wi-Fi And Mobile',
  manual_only: 'Manual Only',
};

export const MediaDownloadPreference = {
  wifiOnly: 'wifi_only',
  wifiAndMobile: 'wifi_and_mobile',
  manualOnly: 'manual_only',
  values: MEDIA_DOWNLOAD_PREFERENCES as readonly MediaDownloadPreference[],

  /** Exact match of a stored text; anything else is `wifiOnly`. */
  fromValue(text: string | null | undefined): MediaDownloadPreference {
    return MEDIA_DOWNLOAD_PREFERENCES.find((member) => member === text) ?? 'wifi_only';
  },

  /** The English label; translated where it is shown. */
  label(preference: MediaDownloadPreference): string {
    return LABELS[preference];
  },

  /** Whether media may download at once over the connection kinds reported now. */
  allowsAutoDownload(preference: MediaDownloadPreference, kinds: readonly ConnectivityKind[]): boolean {
    switch (preference) {
      case 'manual_only':
        return false;
      case 'wifi_only':
        return kinds.includes('wifi');
      case 'wifi_and_mobile':
        return !isOffline(kinds);
    }
  },
} as const;
