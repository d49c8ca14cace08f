// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPrint } from './print';

describe('WebPrint', () => {
  let made: string[];
  let revoked: string[];

  beforeEach(() => {
    made = [];
    revoked = [];
    // jsdom has no object URLs, so both functions are assigned here. The address spells out its
    // running number, type and size: the first job, of three bytes, gets
    // `blob:test/0-application/pdf-3`.
    URL.createObjectURL = (blob: Blob) => {
      const address = `blob:test/${made.length}-${blob.type}-${blob.size}`;
      made.push(address);
      return address;
    };
    URL.revokeObjectURL = (address: string) => revoked.push(address);
  });

  // A finished job leaves its frame in the page, where the next case's `querySelector` would find
  // it first.
  afterEach(() => document.body.replaceChildren());

  /** Lets the frame of the latest job "load", with a print dialog that does what `print` does. */
  function loadFrame(print: () => void) {
    const frame = document.querySelector('iframe');
    if (frame?.contentWindow === null || frame === null) throw new Error('no print frame');
    // Replaced before the event goes out, because the load handler calls `print` while the event
    // is being dispatched.
    frame.contentWindow.print = print;
    frame.dispatchEvent(new Event('load'));
    return frame;
  }

  it('prints the PDF from an unseen frame and keeps that frame until the next print', async () => {
    const web = new WebPrint(document);
    const dialog = vi.fn();
    const first = web.print({ name: 'Document', pdf: new Uint8Array([1, 2, 3]) });
    const frame = loadFrame(dialog);
    await first;
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(frame.src).toBe('blob:test/0-application/pdf-3');
    expect(frame.title).toBe('Document');
    expect(frame.style.width).toBe('0px');
    // The first job has resolved, yet its address must still be live for a dialog that may be
    // open.
    expect(revoked).toEqual([]);

    const second = web.print({ name: 'Document', pdf: new Uint8Array([4]) });
    // `print` clears the previous job before it returns its promise, so the old frame and address
    // are gone before the second frame loads.
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(revoked).toEqual(['blob:test/0-application/pdf-3']);
    loadFrame(dialog);
    await second;
    expect(dialog).toHaveBeenCalledTimes(2);
  });

  it('fails when the frame cannot print', async () => {
    const web = new WebPrint(document);
    const job = web.print({ name: 'Document', pdf: new Uint8Array([1]) });
    // The throw happens inside the load handler, which catches it and turns it into the rejection
    // of `job`.
    loadFrame(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(job).rejects.toThrow('blocked');
  });
});
