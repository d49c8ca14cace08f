/*
 * Checks the readers that turn a message's stored content, file name or type into something a
 * bubble can show. The two JSON readers share a rule: a missing or null field gets a default,
 * while a wrongly typed one rejects the whole content. The other two always give an answer,
 * falling back to a generic icon or label.
 */
import { describe, expect, it } from 'vitest';
import { attachmentLabelFor, fileIconKindFor, parseChecklistItems, parseStructuredContact } from './message_content_readers';

describe('parseChecklistItems', () => {
  // The bare string is skipped because it is not an object, "b" goes for its empty text, and "c"
  // has no `checked`, which reads as false.
  it('drops items without text and keeps the rest in order', () => {
    const content = JSON.stringify({
      items: [
        { id: 'a', text: 'milk', checked: true },
        { id: 'b', text: '', checked: false },
        'not an item',
        { id: 'c', text: 'bread' },
      ],
    });
    expect(parseChecklistItems(content)).toEqual([
      { id: 'a', text: 'milk', checked: true },
      { id: 'c', text: 'bread', checked: false },
    ]);
  });

  // In the numeric id row the first item is valid, so the empty result shows that items already
  // collected are thrown away too.
  it.each([
    ['not JSON', 'milk, bread'],
    ['no items list', '{"items":{}}'],
    ['a numeric id', '{"items":[{"id":"a","text":"x","checked":false},{"id":2,"text":"y","checked":false}]}'],
    ['a numeric text', '{"items":[{"id":"a","text":1,"checked":false}]}'],
    ['a text checked', '{"items":[{"id":"a","text":"x","checked":"yes"}]}'],
  ])('%s gives no items', (_name, content) => {
    expect(parseChecklistItems(content)).toEqual([]);
  });
});

describe('parseStructuredContact', () => {
  // The null `name` becomes "" just as an absent one would, and the digits come back ungrouped.
  it('reads a card, absent fields as empty, the number as stored', () => {
    expect(parseStructuredContact('{"kind":"contact_card","phone":"+1 555","vesmira":"123456789","name":null}')).toEqual({
      name: '',
      phone: '+1 555',
      vesmira: '123456789',
    });
  });

  it.each([
    ['another kind', '{"kind":"location","name":"x"}'],
    ['a numeric phone', '{"kind":"contact_card","phone":5}'],
    ['not JSON', 'Alice'],
  ])('%s is no card', (_name, content) => {
    expect(parseStructuredContact(content)).toBeNull();
  });
});

describe('fileIconKindFor', () => {
  // In "backup.tar.gz" the "tar" is followed by a dot and does not match; "gz" at the end of the
  // name does. A query such as "?dl=1" also ends an extension.
  it.each([
    ['Report.PDF', null, 'pdf'],
    ['report.pdfx', '/files/report.pdfx', 'generic'],
    ['', 'https://h/x.docx?dl=1', 'document'],
    ['table.csv', null, 'table'],
    ['deck.pptx', null, 'slides'],
    ['backup.tar.gz', null, 'archive'],
    ['notes.md', null, 'article'],
    ['photo.jpg', null, 'generic'],
  ])('%s %s', (name, source, kind) => {
    expect(fileIconKindFor(name, source)).toBe(kind);
  });
});

describe('attachmentLabelFor', () => {
  // An empty path counts as no file. Contacts ignore the path, so "/x" adds no offline suffix.
  it.each([
    ['file', '/data/a.pdf', 'File ready offline'],
    ['file', null, 'File'],
    ['audio', '', 'Voice message'],
    ['image', '/x.jpg', 'Image ready offline'],
    ['contact', '/x', 'Contact'],
    ['sticker', null, 'Message'],
  ])('%s with %s', (type, path, label) => {
    expect(attachmentLabelFor(type, path)).toBe(label);
  });
});
