// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider, ProviderContainer } from '../../core/di';
import { InMemoryPreferences, preferencesPortProvider } from '../../core/platform/preferences';
import { localeControllerProvider } from '../../features/settings/presentation/controllers/locale_controller';
import { AppLocalizationScope, useT } from './localization_scope';

/**
 * Shows one key whose text differs in most tested languages, so the word on screen tells which
 * localisations the context supplied.
 */
function ChatsTab() {
  const t = useT();
  return <p>{t('Chats')}</p>;
}

/**
 * Builds the real locale controller over in-memory preferences; an empty record means nothing was
 * stored, which leaves the choice to the device languages. The container is returned so that a
 * test can change the language through the same controller the scope watches.
 */
function renderScope(stored: Record<string, string>) {
  const container = new ProviderContainer({
    overrides: [preferencesPortProvider.overrideWithValue(new InMemoryPreferences(stored))],
  });
  render(
    <ContainerProvider container={container}>
      <AppLocalizationScope>
        <ChatsTab />
      </AppLocalizationScope>
    </ContainerProvider>,
  );
  return container;
}

/**
 * The scope reads `navigator.languages` through its getter on each snapshot, so the getter is what
 * gets replaced. A second call in the same test swaps the answer, but tells no listener about it.
 */
function deviceLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppLocalizationScope', () => {
  it('shows the stored language and lays the document out right to left for Arabic', async () => {
    deviceLanguages(['en-US']);
    renderScope({ app_locale_preference: 'ar' });
    expect(await screen.findByText('الدردشات')).toBeTruthy();
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
  });

  it('follows a new choice at once and turns the direction back', async () => {
    deviceLanguages(['en-US']);
    const container = renderScope({ app_locale_preference: 'ar' });
    await screen.findByText('الدردشات');
    await act(() => container.read(localeControllerProvider.notifier).setLocale('tr'));
    // Turkish's table loads on first use; the document follows once it is shown.
    expect(await screen.findByText('Sohbetler')).toBeTruthy();
    // The text and the document attributes come from the same localisations object, and the layout
    // effect runs in the commit that shows the text. Once the Turkish word is found, `dir` and
    // `lang` can be checked without a further wait.
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('tr');
  });

  it('uses the first supported device language for "system", English when there is none', async () => {
    // `pt-BR` matches no supported language and is passed over; `zh-Hant-TW` then resolves to
    // `zh`, which gives the Chinese label.
    deviceLanguages(['pt-BR', 'zh-Hant-TW']);
    renderScope({});
    expect(await screen.findByText('聊天')).toBeTruthy();
    // The first tree has to go before the second is rendered, as both would write `lang` and `dir`
    // to the one shared document.
    cleanup();
    deviceLanguages(['pt-BR']);
    // The upper-case `AR` is not taken as Arabic. The choice falls back to the device, whose sole
    // language `pt-BR` is unsupported, so English is shown.
    renderScope({ app_locale_preference: 'AR' });
    expect(await screen.findByText('Chats')).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
  });

  it('follows a change of the device languages while running', async () => {
    deviceLanguages(['de-DE']);
    renderScope({});
    expect(await screen.findByText('Chats')).toBeTruthy();
    deviceLanguages(['fr-FR']);
    // The event makes `useSyncExternalStore` read its snapshot again; the text goes from `de-DE`
    // to `fr-FR`, and that difference triggers the render.
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(await screen.findByText('Discussions')).toBeTruthy();
  });
});

describe('useT without a scope', () => {
  it('gives the English key', () => {
    // With no provider above it, the context yields its default, the English localisations, so the
    // text is there on the first render.
    render(<ChatsTab />);
    expect(screen.getByText('Chats')).toBeTruthy();
  });
});
