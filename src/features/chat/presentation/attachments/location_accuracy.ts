import type { Translate } from '../../../../app/localization/app_localizations';

/** Up to this radius a reading counts as high accuracy; it is also the accuracy asked of the device. */
const HIGH_ACCURACY_METERS = 35;

/** How exact a location reading is; the figure itself is not translated. */
export function accuracyLabel(accuracyMeters: number | null, t: Translate): string {
  if (accuracyMeters === null) return t('Accuracy unavailable');
  if (accuracyMeters <= HIGH_ACCURACY_METERS) return t('High accuracy');
  return `${t('Accuracy')} ${Math.round(accuracyMeters)} m`;
}
