// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../app/theme/app_theme';
import { AsyncValue, ContainerProvider, ProviderContainer } from '../../../../core/di';
import type { OutboxData } from '../../../../core/storage/schema/sync_tables';
import { outboxRepositoryProvider, type OutboxRepository } from '../../../../core/sync/outbox_repository';
import { syncRepositoryProvider, type SyncRepository } from '../../../../core/sync/sync_repository';
import { outboxItemsProvider } from '../controllers/outbox_items_provider';
import { OutboxDiagnosticsScreen } from './outbox_diagnostics_screen';

afterEach(cleanup);

function row(id: string, changes: Partial<OutboxData> = {}): OutboxData {
  return {
    id,
    operationType: 'send',
    entityType: 'message',
    entityId: `local-${id}`,
    payloadJson: '{}',
    retryCount: 0,
    nextRetryAt: null,
    createdAt: new Date(0),
    lastError: null,
    ...changes,
  };
}

function showScreen(items: AsyncValue<OutboxData[]>) {
  const drainOutbox = vi.fn(() => Promise.resolve());
  const remove = vi.fn(() => Promise.resolve());
  const container = new ProviderContainer({
    overrides: [
      outboxItemsProvider.overrideWithValue(items),
      syncRepositoryProvider.overrideWithValue({ drainOutbox } as unknown as SyncRepository),
      outboxRepositoryProvider.overrideWithValue({ remove } as unknown as OutboxRepository),
    ],
  });
  render(
    <ThemeProvider theme={AppTheme.light('system')}>
      <ContainerProvider container={container}>
        <MemoryRouter initialEntries={['/settings/outbox']}>
          <OutboxDiagnosticsScreen />
        </MemoryRouter>
      </ContainerProvider>
    </ThemeProvider>,
  );
  return { drainOutbox, remove };
}

describe('OutboxDiagnosticsScreen', () => {
  it('an empty outbox shows only its message and the two retry controls, each forcing a drain', () => {
    const { drainOutbox } = showScreen(AsyncValue.data([]));
    expect(screen.getByText('Outbox is clear')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry all' }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry All' }));
    expect(drainOutbox.mock.calls).toEqual([[{ force: true }], [{ force: true }]]);
  });

  it.each([
    ['never tried', row('a'), 'Retry 0', 'Next retry: Now', null, 'primary'],
    ['with an empty last error', row('b', { lastError: '', retryCount: 2 }), 'Retry 2', 'Next retry: Now', null, 'primary'],
    [
      'failed',
      row('c', { lastError: 'refused', retryCount: 1, nextRetryAt: new Date(2026, 0, 2, 3, 4) }),
      'Retry 1',
      'Next retry: 1/2/2026, 3:04 AM',
      'refused',
      'error',
    ],
  ])('a row %s', (_name, entry, chip, next, error, tone) => {
    showScreen(AsyncValue.data([entry]));
    const tile = within(screen.getByTestId('outbox-entry'));
    expect(tile.getByText('send message')).toBeTruthy();
    expect(tile.getByText(chip)).toBeTruthy();
    expect(tile.getByText(`Entity: ${entry.entityId}`)).toBeTruthy();
    expect(tile.getByText(next)).toBeTruthy();
    // The lines of a row without an error text: its title, chip, entity, next retry and the two buttons.
    expect(tile.queryAllByText(/./)).toHaveLength(error === null ? 6 : 7);
    if (error !== null) expect(tile.getByText(error)).toBeTruthy();
    expect(tile.getByTestId('ChatBubbleOutlineOutlinedIcon').getAttribute('data-tone')).toBe(tone);
  });

  it.each([
    ['attachment_message', 'AttachFileIcon'],
    ['message', 'ChatBubbleOutlineOutlinedIcon'],
    ['conversation', 'DoneAllIcon'],
    ['meeting', 'SyncProblemIcon'],
  ])('an entry of type %s shows the %s', (entityType, icon) => {
    showScreen(AsyncValue.data([row('a', { entityType })]));
    expect(within(screen.getByTestId('outbox-entry')).getByTestId(icon)).toBeTruthy();
  });

  it('removes an entry only after "Remove" in the dialog', async () => {
    const { remove } = showScreen(AsyncValue.data([row('a'), row('b')]));
    const second = within(screen.getAllByTestId('outbox-entry')[1] as HTMLElement);
    fireEvent.click(second.getByRole('button', { name: 'Remove' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(remove).not.toHaveBeenCalled();
    fireEvent.click(second.getByRole('button', { name: 'Remove' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }));
    expect(remove).toHaveBeenCalledWith('b');
  });

  it('shows a failed watch as its sentence', () => {
    showScreen(AsyncValue.error(new Error('store closed')));
    expect(screen.getByText('Could not load outbox. Something went wrong. Please try again.')).toBeTruthy();
  });
});
