// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkPreview, openWebLink } from './link_preview';
import { LinkPreviewData } from './link_preview_data';

afterEach(cleanup);

describe('openWebLink', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', (uri, opens) => {
    const open = vi.fn();
    expect(openWebLink(uri, open)).toBe(opens);
    if (opens) expect(open).toHaveBeenCalledWith(new URL(uri).href, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });
});

describe('LinkPreview', () => {
  function show(text: string) {
    const data = LinkPreviewData.firstFromText(text);
    if (!data) throw new Error('no preview');
    const open = vi.fn();
    render(
      <LinkPreview data={data} foreground="#000" open={open}>
        <span>{text}</span>
        <button type="button">Read more</button>
      </LinkPreview>,
    );
    return open;
  }

  it('opens the link from the text or the card, but not from a control inside the text', () => {
    const open = show('see https://example.com/page');
    fireEvent.click(screen.getByText('Read more'));
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('see https://example.com/page'));
    fireEvent.click(screen.getByText('example.com/page'));
    expect(open).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenLastCalledWith('https://example.com/page', '_blank', 'noopener,noreferrer');
  });

  it('drops a thumbnail that fails to load, keeping the card', () => {
    show('https://youtu.be/abcdefgh');
    const image = document.querySelector('img');
    expect(image?.getAttribute('src')).toBe('https://img.youtube.com/vi/abcdefgh/hqdefault.jpg');
    fireEvent.error(image as HTMLImageElement);
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('YouTube video')).toBeTruthy();
  });
});
