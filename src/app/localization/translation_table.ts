import type { TranslationMap } from './translation_keys';
import { ar } from './translations/ar';
import { bn } from './translations/bn';
import { es } from './translations/es';
import { fr } from './translations/fr';
import { hi } from './translations/hi';
import { tr } from './translations/tr';
import { zh } from './translations/zh';

/** By language code. English has no map: its text is the key itself. */
export const TRANSLATION_TABLE: Readonly<Record<'ar' | 'fr' | 'tr' | 'zh' | 'bn' | 'hi' | 'es', TranslationMap>> = {
  ar,
  fr,
  tr,
  zh,
  bn,
  hi,
  es,
};
