/*
 * Checks the pure functions that turn a sign-in state, a query or a native payload into a
 * location, and back into page parameters. No router or DOM is involved. Expected paths are
 * written out instead of taken from `AppRoutes`, so changing a path there fails here, as it would
 * break existing deep links.
 */
import { describe, expect, it } from 'vitest';
import type { AuthStatus } from '../features/auth/domain/auth_state';
import {
  authRedirect,
  chatRoomLocation,
  chatRoomParams,
  documentViewerParams,
  verificationLocation,
  verificationParams,
} from './routes';
import { nativePayloadTarget } from './routes_native_payload';

describe('authRedirect', () => {
  // Null means stay. The two targets, "/login" when signed out and "/chats" when signed in, have
  // null rows of their own: a target that redirected again would loop. The root is no place to
  // stay once the state is known, so it leads to one or the other.
  it.each<[AuthStatus, string, string | null]>([
    ['unknown', '/', null],
    ['unknown', '/chats', null],
    ['unknown', '/login', null],
    ['unauthenticated', '/', '/login'],
    ['unauthenticated', '/chats', '/login'],
    ['unauthenticated', '/settings/profile', '/login'],
    ['unauthenticated', '/login', null],
    ['unauthenticated', '/register', null],
    ['unauthenticated', '/verify', null],
    ['unauthenticated', '/forgot-password', null],
    // Exact comparison: a trailing slash is not the sign-in page.
    ['unauthenticated', '/login/', '/login'],
    ['authenticated', '/', '/chats'],
    ['authenticated', '/login', '/chats'],
    ['authenticated', '/register', '/chats'],
    ['authenticated', '/verify', '/chats'],
    ['authenticated', '/forgot-password', '/chats'],
    ['authenticated', '/chats', null],
    ['authenticated', '/chats/c1', null],
    ['authenticated', '/documents/viewer', null],
    ['authenticated', '/settings/background', null],
  ])('%s at %s goes to %s', (status, path, expected) => {
    expect(authRedirect(status, path)).toBe(expected);
  });
});

describe('page parameters', () => {
  // Only the exact text "true" sets the flag; "TRUE" and a missing value both give false. The
  // phone's plus is written %2B because a bare "+" in a query is read as a space.
  it.each([
    ['?userId=u1&channel=phone&destination=%2B49%20151&canResendImmediately=true', true],
    ['?userId=u1&channel=phone&destination=%2B49%20151&canResendImmediately=TRUE', false],
    ['?userId=u1&channel=phone&destination=%2B49%20151', false],
  ])('reads the verification query %s', (query, canResendImmediately) => {
    expect(verificationParams(new URLSearchParams(query))).toEqual({
      userId: 'u1',
      channel: 'phone',
      destination: '+49 151',
      canResendImmediately,
    });
  });

  it('leaves absent verification values absent', () => {
    expect(verificationParams(new URLSearchParams())).toEqual({
      userId: null,
      channel: null,
      destination: null,
      canResendImmediately: false,
    });
  });

  // Form encoding writes the space in "u 1" as "+" and the plus in the address as "%2B", so the
  // two stay distinct when read back.
  it('builds a verification location whose e-mail survives the round trip', () => {
    const location = verificationLocation({ userId: 'u 1', channel: 'email', destination: 'a+b@c.de', canResendImmediately: true });
    expect(location).toBe('/verify?userId=u+1&channel=email&destination=a%2Bb%40c.de&canResendImmediately=true');
    // The slice leaves "?userId=...", and URLSearchParams drops the leading question mark itself.
    expect(verificationParams(new URLSearchParams(location.slice('/verify'.length)))).toEqual({
      userId: 'u 1',
      channel: 'email',
      destination: 'a+b@c.de',
      canResendImmediately: true,
    });
    expect(verificationLocation({ userId: 'u1', channel: 'phone', destination: null })).toBe('/verify?userId=u1&channel=phone');
  });

  it('gives a conversation without query empty participants and a viewer without title "Document"', () => {
    expect(chatRoomParams('c1', new URLSearchParams())).toEqual({ conversationId: 'c1', participant1: '', participant2: '' });
    expect(documentViewerParams(new URLSearchParams('url=https%3A%2F%2Fx.test%2Fa.pdf'))).toEqual({
      title: 'Document',
      url: 'https://x.test/a.pdf',
      localPath: null,
    });
  });

  // An unencoded slash would make two path segments, which the ":conversationId" route does not
  // match. The space becomes "%20" here, not "+", since this is the path and not the query.
  it('encodes the conversation id as one segment', () => {
    expect(chatRoomLocation({ conversationId: 'a/b c', participant1: 'p1', participant2: '' })).toBe('/chats/a%2Fb%20c?p1=p1');
  });
});

describe('nativePayloadTarget', () => {
  // "message:conv::u2" splits into "message", "conv", "" and "u2", so the empty first participant
  // is left out and p2 keeps its place. An empty id after either prefix still opens the list page.
  it.each([
    ['reachability_recovery', '/settings/background', null],
    ['call:c-9', '/calls', 'c-9'],
    ['call:', '/calls', null],
    ['message:conv:u1:u2', '/chats/conv?p1=u1&p2=u2', null],
    ['message:conv::u2', '/chats/conv?p2=u2', null],
    ['message:conv', '/chats/conv', null],
    ['message:', '/chats', null],
    ['message:conv:u1:u2:extra', '/chats/conv?p1=u1&p2=u2', null],
    ['message:a b', '/chats/a%20b', null],
  ])('%s opens %s', (payload, route, callId) => {
    expect(nativePayloadTarget(payload)).toEqual({ route, callId });
  });

  // Prefixes match from the first character, colon and case included: "calls:1" does not start
  // with "call:", and a leading space is enough to miss.
  it.each(['', 'Reachability_recovery', 'calls:1', 'chat:1', ' message:c'])('ignores %j', (payload) => {
    expect(nativePayloadTarget(payload)).toBeNull();
  });
});
