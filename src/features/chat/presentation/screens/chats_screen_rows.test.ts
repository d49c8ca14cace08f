/*
 * Checks the text helpers behind a conversation row without rendering anything. The first group
 * feeds stored message types and contents to `messagePreview`; the second follows a row's path
 * from participant to contact to title, and then the order in which a subtitle is chosen. A fake
 * translator marks translated words, so each expectation also tells which parts must stay as
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../../contacts/domain/contact';
import { AppUser } from '../../../profile/domain/app_user';
import { contactFor, conversationSubtitle, messagePreview, participantOf, personTitle } from './chats_screen_rows';

/**
 * The marks show what went through translation: in '«Document»: report.pdf' the word is translated
 * and the file name is not, and 'Vesmira user' appears without marks.
 */
const t = (text: string) => `«${text}»`;

/**
 * Blank names come first and `fields.user` is spread last, so a contact has only the labels its
 * case supplies.
 */
function contact(fields: { id?: string; contactId?: string; user: Record<string, unknown> }): Contact {
  return new Contact({
    id: fields.id ?? 'record',
    contactId: fields.contactId ?? '',
    status: 'accepted',
    user: AppUser.fromJson({ username: '', display_name: '', ...fields.user }),
  });
}

describe('messagePreview', () => {
  // Blank runs collapse to one space, even inside a contact card. In `[3,{"id":"1"}]` the 3 is
  // skipped as no object, and the next item has no text, so only the word remains. 'constructor'
  // and 'toString' guard the lookups: a plain object would find inherited members under those
  // names.
  it.each([
    ['no message', null, ''],
    ['text with line breaks and runs of blanks', { type: 'text', content: '  hello\n\n  there\t you ' }, 'hello there you'],
    ['empty text', { type: 'text', content: '   ' }, ''],
    ['an image without content', { type: 'image', content: '' }, '«Photo»'],
    ['a file named by its content', { type: 'file', content: 'report.pdf' }, '«Document»: report.pdf'],
    ['a voice message', { type: 'audio', content: '' }, '«Voice message»'],
    ['a video with a caption', { type: 'video', content: 'clip' }, '«Video»: clip'],
    ['a contact card, as stored', { type: 'contact', content: '{"kind":"contact_card",\n "name":"A"}' }, '{"kind":"contact_card", "name":"A"}'],
    ['an empty contact', { type: 'contact', content: '' }, '«Contact»'],
    ['an empty location', { type: 'location', content: '' }, '«Location»'],
    ['an unknown type without content', { type: 'sticker', content: '' }, '«Message»'],
    ['an unknown type with content', { type: 'sticker', content: 'x' }, 'x'],
    ['a type named like an object member, without content', { type: 'constructor', content: '' }, '«Message»'],
    ['a type named like an object member, with content', { type: 'toString', content: 'x' }, 'x'],
    ['a checklist, first item trimmed', { type: 'checklist', content: '{"items":[{"id":"1","text":"  milk  "},{"text":"bread"}]}' }, '«Checklist»: milk'],
    ['a checklist whose first object has no text', { type: 'checklist', content: '{"items":[3,{"id":"1"}]}' }, '«Checklist»'],
    ['a checklist whose text is not a text', { type: 'checklist', content: '{"items":[{"text":5}]}' }, '«Checklist»'],
    ['a checklist without items', { type: 'checklist', content: '{"items":[]}' }, '«Checklist»'],
    ['a checklist that does not parse', { type: 'checklist', content: 'milk' }, '«Checklist»'],
  ])('%s', (_name, message, preview) => {
    expect(messagePreview(message, t)).toBe(preview);
  });
});

describe('the row of a conversation', () => {
  // Has no name, so its number serves as the title; `named` is the opposite, with names and no
  // number.
  const numbered = contact({ contactId: 'u2', user: { id: 'u2', vesmira_num: '100000002' } });
  const named = contact({ contactId: 'u3', user: { id: 'u3', display_name: 'Carol', username: 'carol' } });

  it('names the other participant, and participant1 without a signed-in user', () => {
    const c = { participant1: 'me', participant2: 'u2' };
    expect(participantOf(c, 'me')).toBe('u2');
    expect(participantOf(c, 'u2')).toBe('me');
    // Without a user id nothing can be excluded, so participant1 is returned whoever it is.
    expect(participantOf(c, null)).toBe('me');
  });

  // The 'nobody' case pairs an empty participant with a contact whose user id is also empty: they
  // must not match, and the fallback title appears.
  it.each([
    ['a saved contact by user id', [named], 'u3', 'Carol'],
    ['a person who is not a contact', [named], 'u9', 'u9'],
    ['nobody at all', [contact({ user: { id: '' } })], '', 'Vesmira user'],
    ['a contact named only by number', [numbered], 'u2', '100000002'],
  ])('titles %s', (_name, contacts, participant, title) => {
    expect(personTitle(contactFor(contacts, participant), participant)).toBe(title);
  });

  // Each case removes what the one before relied on. 'carol' counts as different from 'Carol'
  // because the comparison is case-sensitive, and it wins over 'No messages yet' although the last
  // message id is null. The number gains a '#' here, unlike in the title.
  it.each([
    ['the preview first', 'hi', numbered, 'm1', 'hi'],
    ['the formatted number without a preview', '', numbered, 'm1', '#100000002'],
    ['the username when it differs from the name', '', named, null, 'carol'],
    ['"No messages yet" without a last message', '', null, null, '«No messages yet»'],
    ['"Tap to view latest messages" with one not stored', '', null, 'm1', '«Tap to view latest messages»'],
  ])('subtitles with %s', (_name, preview, c, lastMessageId, subtitle) => {
    expect(conversationSubtitle({ preview, contact: c, lastMessageId, t })).toBe(subtitle);
  });
});
