/*
 * Exercises the multipart reader from two sides. A form encoded by the platform's own FormData and
 * Response must come back intact, with the boundary taken from the content type first and then
 * handed to the parser. Hand-written bodies cover the edges: malformed ones must give null, and a
 * form without parts an empty list.
 */
import { describe, expect, it } from 'vitest';
import { multipartBoundary, parseMultipart } from './multipart';

/** A body as a real client encodes it. */
async function encode(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const response = new Response(form);
  return { body: Buffer.from(await response.arrayBuffer()), contentType: response.headers.get('content-type') ?? '' };
}

describe('multipart/form-data', () => {
  it('reads file and field parts with their names, file names, types and exact bytes', async () => {
    // Holds CR LF and two hyphens (13, 10, 45, 45), which is how a delimiter begins, and 255 and
    // 128, which do not survive decoding as UTF-8. Cutting at the prefix or treating the data as
    // text would change these bytes.
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255, 128, 10]);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), '1700000000000000_photo.jpg');
    form.append('note', 'hello; "world"');
    const { body, contentType } = await encode(form);

    const boundary = multipartBoundary(contentType);
    expect(boundary).not.toBeNull();
    const parts = parseMultipart(body, boundary!);

    expect(parts).toHaveLength(2);
    expect(parts?.[0]).toMatchObject({ name: 'file', fileName: '1700000000000000_photo.jpg', contentType: 'image/jpeg' });
    expect([...parts![0]!.data]).toEqual([...bytes]);
    expect(parts?.[1]).toMatchObject({ name: 'note', fileName: null });
    expect(parts?.[1]?.data.toString('utf8')).toBe('hello; "world"');
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b"', 'a b'],
    ['multipart/form-data', null],
    ['application/json', null],
    [undefined, null],
  ])('boundary of %s is %s', (contentType, boundary) => {
    expect(multipartBoundary(contentType)).toBe(boundary);
  });

  it.each([
    ['no delimiter', 'plain text'],
    ['no closing delimiter', '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc'],
    ['a part without a disposition', '--b\r\nContent-Type: text/plain\r\n\r\nabc\r\n--b--'],
    ['a part without a name', '--b\r\nContent-Disposition: form-data; filename="x"\r\n\r\nabc\r\n--b--'],
  ])('refuses a body with %s', (_, text) => {
    expect(parseMultipart(Buffer.from(text), 'b')).toBeNull();
  });

  it('reads an empty form', () => {
    // The closing delimiter comes first, so the result is an empty list, which callers can tell
    // from the null of a malformed body.
    expect(parseMultipart(Buffer.from('--b--\r\n'), 'b')).toEqual([]);
  });
});
