// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { RecordingUrlLauncher, urlLauncherProvider } from '../../../../core/platform/url_launcher';
import { LinkPreview } from './link_preview';
import { LinkPreviewData } from './link_preview_data';

// Unmounts the last render; otherwise the document-wide queries below would also find elements of
// an earlier test.
afterEach(cleanup);

describe('LinkPreview', () => {
  // Renders the card for the first link of the text, with a span and a button standing in for the
  // message body, and returns the launcher that records what was opened.
  function show(text: string) {
    const data = LinkPreviewData.firstFromText(text);
    // Fails early when the text has no readable link, and narrows the type for the render below.
    if (!data) throw new Error('no preview');
    const launcher = new RecordingUrlLauncher();
    const container = new ProviderContainer({ overrides: [urlLauncherProvider.overrideWithValue(launcher)] });
    render(
      <ContainerProvider container={container}>
        <LinkPreview data={data} foreground="#000">
          <span>{text}</span>
          <button type="button">Read more</button>
        </LinkPreview>
      </ContainerProvider>,
    );
    return launcher;
  }

  it('opens the link from the text or the card, but not from a control inside the text', () => {
    const launcher = show('see https://example.com/page');
    // The button comes first, while the list is still empty, so an unwanted opening cannot hide
    // among the wanted ones.
    fireEvent.click(screen.getByText('Read more'));
    expect(launcher.opened).toEqual([]);
    fireEvent.click(screen.getByText('see https://example.com/page'));
    // The exact text "example.com/page" matches the card's address line, not the sentence above
    // it, so each part is clicked once.
    fireEvent.click(screen.getByText('example.com/page'));
    expect(launcher.opened).toEqual([
      { kind: 'url', target: 'https://example.com/page' },
      { kind: 'url', target: 'https://example.com/page' },
    ]);
  });

  it('drops a thumbnail that fails to load, keeping the card', () => {
    show('https://youtu.be/abcdefgh');
    const image = document.querySelector('img');
    expect(image?.getAttribute('src')).toBe('https://img.youtube.com/vi/abcdefgh/hqdefault.jpg');
    // The error event is sent by hand, so the outcome does not depend on the network.
    fireEvent.error(image as HTMLImageElement);
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('YouTube video')).toBeTruthy();
  });
});
