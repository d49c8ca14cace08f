/*
 * Asks for agreement before the address book is used, naming the server origin that a sent card
 * goes to. The origin is derived from the configured API address and built into the English text,
 * which is then translated as a whole, and the user's answer returns through onClose.
 */
import ContactPageIcon from '@mui/icons-material/ContactPage';
import { useT } from '../../../../app/localization/localization_scope';
import { AppConfig } from '../../../../core/config/app_config';
import { DisclosureDialog } from '../../../../shared/widgets/disclosure_dialog';

/** The service's API origin with a trailing slash, where a sent card goes. */
export function contactCardEndpoint(apiBaseUrl: string = AppConfig.API_BASE_URL): string {
  try {
    // Keeps scheme, host and any non-default port; a path such as "/v1" is dropped.
    return `${new URL(apiBaseUrl).origin}/`;
  } catch {
    // The URL constructor throws on text that is not an absolute URL; it is then shown unchanged.
    return apiBaseUrl;
  }
}

export function contactCardDisclosureText(endpoint: string): string {
  return (
    'Vesmira accesses and displays names and phone numbers from your device contacts to let you choose a contact ' +
    'card when you tap Choose from phone. Vesmira does not upload your full contact list for contact sharing. If you ' +
    'send the card, the selected name, phone number, and optional Vesmira number are transmitted to ' +
    endpoint +
    ' and stored as part of that chat message so the recipient can view the shared contact.'
  );
}

export function ShareContactDisclosureDialog({ open, onClose }: { open: boolean; onClose: (agreed: boolean) => void }) {
  const t = useT();
  return (
    <DisclosureDialog
      open={open}
      titleId="share-contact-disclosure-title"
      icon={<ContactPageIcon color="primary" />}
      title={t('Share Phone Contact')}
      text={t(contactCardDisclosureText(contactCardEndpoint()))}
      onClose={onClose}
    />
  );
}
