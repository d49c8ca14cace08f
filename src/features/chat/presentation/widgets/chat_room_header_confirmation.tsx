import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DeleteIcon from '@mui/icons-material/Delete';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { useMounted } from '../../../../core/ui/use_mounted';

/** The two conversation operations that ask first, from the chats list and from the room. */
export type ConversationOperation = 'clear' | 'delete';

interface OperationTexts {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
  readonly icon: ReactNode;
  readonly success: string;
  readonly failure: string;
}

const TEXTS: Readonly<Record<ConversationOperation, OperationTexts>> = {
  clear: {
    title: 'Clear Chat',
    text: 'This will permanently remove all messages while keeping the chat.',
    confirm: 'Clear',
    icon: <CleaningServicesIcon />,
    success: 'Chat cleared',
    failure: 'Could not clear chat.',
  },
  delete: {
    title: 'Delete Chat',
    text: 'This will permanently delete the conversation for everyone.',
    confirm: 'Delete',
    icon: <DeleteIcon />,
    success: 'Conversation deleted',
    failure: 'Could not delete chat.',
  },
};

interface Pending {
  readonly answer: (confirmed: boolean) => void;
}

export interface ConfirmedOperation {
  readonly operation: ConversationOperation;
  readonly run: () => Promise<void>;
  /** Runs after success, while still mounted (after the message). */
  readonly then?: () => void;
  /** The room reports with the failure sentence as written, the list translates it. */
  readonly translateFailure: boolean;
}

/**
 * Asks before clearing or deleting a conversation, then runs the operation
 * and reports its outcome in a snack message. Cancel, a tap outside and the
 * back key all count as no. Render `dialog` once.
 */
export function useConfirmedConversationOperation(): {
  readonly dialog: ReactNode;
  readonly start: (op: ConfirmedOperation) => Promise<void>;
} {
  const t = useT();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  const [pending, setPending] = useState<Pending | null>(null);
  // Kept after closing so the dialog keeps its texts while it fades out.
  const [shown, setShown] = useState<ConversationOperation>('clear');

  const start = useCallback(
    async (op: ConfirmedOperation) => {
      setShown(op.operation);
      const confirmed = await new Promise<boolean>((answer) => setPending({ answer }));
      if (!confirmed) return;
      const texts = TEXTS[op.operation];
      try {
        await op.run();
      } catch (error) {
        if (mounted.current) showSnack(UserFacingError.withAction(op.translateFailure ? t(texts.failure) : texts.failure, error));
        return;
      }
      if (!mounted.current) return;
      showSnack(t(texts.success));
      op.then?.();
    },
    [mounted, showSnack, t],
  );

  const close = (confirmed: boolean) => {
    pending?.answer(confirmed);
    setPending(null);
  };
  const texts = TEXTS[shown];
  const dialog = (
    <Dialog open={pending !== null} onClose={() => close(false)} aria-labelledby="conversation-operation-title">
      <DialogTitle id="conversation-operation-title">{t(texts.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t(texts.text)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t('Cancel')}</Button>
        <Button variant="contained" startIcon={texts.icon} onClick={() => close(true)}>
          {t(texts.confirm)}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { dialog, start };
}
