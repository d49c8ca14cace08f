import SearchIcon from '@mui/icons-material/Search';
import { useT } from '../../../../app/localization/localization_scope';
import { IdentifierDialog } from '../../../../shared/widgets/identifier_dialog';

export interface NewConversationDialogProps {
  readonly open: boolean;
  /** The typed text on "Start" or submit; null on "Cancel" or dismissal. */
  readonly onClose: (typed: string | null) => void;
}

export function NewConversationDialog({ open, onClose }: NewConversationDialogProps) {
  const t = useT();
  return <IdentifierDialog open={open} onClose={onClose} title={t('New Chat')} submitLabel={t('Start')} icon={<SearchIcon />} />;
}
