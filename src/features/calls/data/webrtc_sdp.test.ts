/*
 * Checks the SDP text helpers against literal strings, with no peer connection involved. The
 * section tests build their input from shared line arrays that already end in CR LF, so a text
 * that needs no change can be compared for exact equality. The tables at the end cover reading
 * words out of candidate lines and the summary that is logged for a description.
 */
import { describe, expect, it } from 'vitest';
import {
  candidateProtocol,
  candidateType,
  describeSdp,
  normalizeSessionDescriptionSdp,
  removeApplicationSections,
} from './webrtc_sdp';

describe('normalizeSessionDescriptionSdp', () => {
  // The escape rows depend on the order of the replacements. If backslash-n were replaced before
  // the four-character form, `v=0\r\ns=-` in escaped form would leave a literal backslash-r at the
  // end of its first line, and trimming would not remove it.
  it.each([
    ['CR LF lines stay as they are', 'v=0\r\no=- 1 2 IN IP4 0.0.0.0\r\n', 'v=0\r\no=- 1 2 IN IP4 0.0.0.0\r\n'],
    ['a missing final line break is added', 'v=0\r\ns=-', 'v=0\r\ns=-\r\n'],
    ['bare LF lines', 'v=0\ns=-\n', 'v=0\r\ns=-\r\n'],
    ['bare CR lines', 'v=0\rs=-\r', 'v=0\r\ns=-\r\n'],
    ['escaped backslash-r-backslash-n', 'v=0\\r\\ns=-\\r\\nt=0 0', 'v=0\r\ns=-\r\nt=0 0\r\n'],
    ['escaped backslash-n', 'v=0\\ns=-\\n', 'v=0\r\ns=-\r\n'],
    ['mixed escapes and real breaks', 'v=0\\r\\ns=-\nt=0 0\r\n', 'v=0\r\ns=-\r\nt=0 0\r\n'],
    ['trailing blanks and empty lines go', 'v=0  \r\n\r\n \r\ns=-\t\n\n', 'v=0\r\ns=-\r\n'],
    ['leading blanks stay', ' v=0\n', ' v=0\r\n'],
    ['only blank lines give the empty text', ' \r\n\n\t\r', ''],
    ['the empty text stays empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(normalizeSessionDescriptionSdp(input)).toBe(expected);
  });
});

const AUDIO = ['m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=mid:0', 'a=rtpmap:111 opus/48000/2'];
const VIDEO = ['m=video 9 UDP/TLS/RTP/SAVPF 96', 'a=mid:1', 'a=rtpmap:96 VP8/90000'];
const DATA = ['m=application 9 UDP/DTLS/SCTP webrtc-datachannel', 'a=mid:2', 'a=sctp-port:5000'];
/**
 * Ends with CR LF like normalised text, so it can serve as input and as expected output.
 */
const sdp = (...lines: string[][]): string => lines.flat().join('\r\n') + '\r\n';

describe('removeApplicationSections', () => {
  it('drops the data section and its id from the BUNDLE group', () => {
    // The group line is rebuilt from the `a=mid:` lines of the sections that stay: AUDIO and VIDEO
    // give 0 and 1, so 2 disappears.
    const input = sdp(['v=0', 's=-', 'a=group:BUNDLE 0 1 2'], AUDIO, VIDEO, DATA);
    expect(removeApplicationSections(input)).toBe(sdp(['v=0', 's=-', 'a=group:BUNDLE 0 1'], AUDIO, VIDEO));
  });

  it('drops the BUNDLE line when no media id is left', () => {
    const input = sdp(['v=0', 'a=group:BUNDLE 2'], DATA);
    expect(removeApplicationSections(input)).toBe(sdp(['v=0']));
  });

  it('keeps a data section between others out and the rest in order', () => {
    const input = sdp(['v=0', 'a=group:BUNDLE 2 0'], DATA, AUDIO);
    expect(removeApplicationSections(input)).toBe(sdp(['v=0', 'a=group:BUNDLE 0'], AUDIO));
  });

  // These rows leave by two exits: without a media section the split gives one part, and in the
  // others no section is filtered out.
  it.each([
    ['no media section', sdp(['v=0', 's=-'])],
    ['no application section', sdp(['v=0', 'a=group:BUNDLE 0 1'], AUDIO, VIDEO)],
    ['"m=" inside a line only', sdp(['v=0', 'a=x:m=application 9'], AUDIO)],
  ])('gives the text back unchanged with %s', (_name, input) => {
    expect(removeApplicationSections(input)).toBe(input);
  });
});

describe('candidate words', () => {
  // The fourth row ends at `typ`, so the type has no word to read while the third word still gives
  // the protocol. Letter case is kept, as `UDP` shows.
  it.each([
    ['candidate:1 1 udp 2122260223 192.168.1.2 54321 typ host generation 0', 'host', 'udp'],
    ['candidate:2 1 UDP 1686052607 203.0.113.7 40000 typ srflx raddr 0.0.0.0 rport 0', 'srflx', 'UDP'],
    ['candidate:3 1 tcp 41885439 198.51.100.1 3478 typ relay tcptype passive', 'relay', 'tcp'],
    ['candidate:4   1\tudp 1 10.0.0.1 9 typ', 'unknown', 'udp'],
    ['candidate:5 1', 'unknown', 'unknown'],
    ['', 'unknown', 'unknown'],
  ])('%j is type %s over %s', (line, type, protocol) => {
    expect(candidateType(line)).toBe(type);
    expect(candidateProtocol(line)).toBe(protocol);
  });
});

describe('describeSdp', () => {
  // First row: 3 + 2 + 3 + 2 characters make 10, and splitting gives `v=0`, `s=-` and an empty
  // part. In the last row the section is not found because the search needs a CR LF before it.
  it.each([
    ['v=0\r\ns=-\r\n', { length: 10, lines: 3, hasApplication: false }],
    ['v=0\r\nm=application 9 x\r\n', { length: 24, lines: 3, hasApplication: true }],
    ['m=application 9 x\r\n', { length: 19, lines: 2, hasApplication: false }],
  ])('%j counts the parts at CR LF, the trailing empty one included', (input, expected) => {
    expect(describeSdp('offer', input)).toEqual({ type: 'offer', ...expected });
  });
});
