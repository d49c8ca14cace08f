// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OcrResultDialog, OcrSourceDialog, ScanDocumentFormatDialog } from './capture_dialogs';

// Unmounts the dialog, so that a query by role does not find one left by the test before.
afterEach(cleanup);

/**
 * One prop type with plain string answers, so that a single table can drive dialogs with different
 * choice types.
 */
type ChoiceDialog = ComponentType<{ open: boolean; onClose: (choice: string | null) => void }>;

/**
 * The options map each button's label to the value it must answer; keys and values list in the
 * same order, so the clicks line up with the expected calls.
 */
const CHOICE_DIALOGS: { dialog: ChoiceDialog; title: string; options: Record<string, string> }[] = [
  { dialog: ScanDocumentFormatDialog as ChoiceDialog, title: 'Scan Document', options: { 'Send as JPEG': 'jpeg', 'Send as PDF': 'pdf' } },
  { dialog: OcrSourceDialog as ChoiceDialog, title: 'OCR', options: { 'Scan with Camera': 'camera', 'Read Image': 'image' } },
];

describe('the choice dialogs', () => {
  it.each(CHOICE_DIALOGS)('"$title" answers the option tapped, and nothing when dismissed', ({ dialog: Dialog, title, options }) => {
    const onClose = vi.fn<(choice: string | null) => void>();
    render(<Dialog open onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    // The dialog does not close itself and open stays true here, so all options can be tapped in
    // one render and Escape still reaches it.
    for (const label of Object.keys(options)) fireEvent.click(screen.getByRole('button', { name: label }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // For the scan dialog this is [['jpeg'], ['pdf'], [null]]: one call for each tap, and null
    // only for the dismissal.
    expect(onClose.mock.calls).toEqual([...Object.values(options).map((value) => [value]), [null]]);
  });
});

describe('OcrResultDialog', () => {
  it('edits the text read right to left and answers it untrimmed', () => {
    const onClose = vi.fn();
    render(<OcrResultDialog text="Total 12" onClose={onClose} />);
    const field = screen.getByRole('textbox', { name: 'OCR Text' });
    // The direction does not follow the text, which is Latin here.
    expect(field.getAttribute('dir')).toBe('rtl');
    expect((field as HTMLTextAreaElement).value).toBe('Total 12');
    fireEvent.change(field, { target: { value: '  Total 12 EUR \n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Text' }));
    // The blanks at the start and the line break at the end survive, as the dialog does no
    // trimming.
    expect(onClose.mock.calls).toEqual([['  Total 12 EUR \n']]);
  });

  it('hints "No text found" over an empty result, and answers nothing for Cancel', () => {
    const onClose = vi.fn();
    render(<OcrResultDialog text="" onClose={onClose} />);
    // An empty text still opens the dialog, since only null keeps it closed; the placeholder then
    // tells the user why the field is empty.
    expect(screen.getByRole('textbox', { name: 'OCR Text' }).getAttribute('placeholder')).toBe('No text found');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose.mock.calls).toEqual([[null]]);
  });
});
