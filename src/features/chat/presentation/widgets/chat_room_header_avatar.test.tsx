// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { filesPortProvider, InMemoryFiles } from '../../../../core/platform/files';
import { Contact } from '../../../contacts/domain/contact';
import { AppUser } from '../../../profile/domain/app_user';
import { PersonAvatar } from './chat_room_header_avatar';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The service address is the same in every case, so the local path alone decides which picture is
 * shown.
 */
function contact(avatarLocalPath: string | null): Contact {
  return new Contact({
    id: 'record',
    contactId: 'u1',
    status: 'accepted',
    user: AppUser.fromJson({ id: 'u1', username: 'ana', display_name: 'Ana', avatar: 'https://api.example/avatars/u1.jpg' }),
    avatarLocalPath,
  });
}

/**
 * Renders into the shared document and reads its first image, so a second call within one test
 * needs a `cleanup` before it.
 */
async function shownSource(avatarLocalPath: string | null, files: InMemoryFiles): Promise<string | null> {
  const container = new ProviderContainer({ overrides: [filesPortProvider.overrideWithValue(files)] });
  render(
    <ContainerProvider container={container}>
      <PersonAvatar label="Ana" contact={contact(avatarLocalPath)} size={36} />
    </ContainerProvider>,
  );
  // A zero timeout lets pending promise callbacks run, so the kept file can be resolved before the
  // source is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return document.querySelector('img')?.getAttribute('src') ?? null;
}

describe('PersonAvatar', () => {
  it('shows the avatar kept on the device before the one on the service, and the service\'s when the file is gone', async () => {
    // jsdom has no `createObjectURL`; the fixed result makes the expected source predictable.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:kept', revokeObjectURL: vi.fn() }));
    const files = new InMemoryFiles();
    await files.write('data', 'avatars/u1.jpg', Uint8Array.of(1));

    expect(await shownSource(await files.uri('data', 'avatars/u1.jpg'), files)).toBe('blob:kept');
    // Otherwise the first image found would still be the one from the earlier render.
    cleanup();
    // Nothing was written under this path, so the lookup fails and the service's address is used.
    expect(await shownSource('memory://data/avatars/gone.jpg', files)).toBe('https://api.example/avatars/u1.jpg');
  });
});
