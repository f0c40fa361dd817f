import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody, type HttpResponse } from '../../src/platform/http';
import { safeHttpUrl } from '../../src/platform/launcher';

const res = (bytes: number[], contentType?: string): HttpResponse => ({
  status: 200,
  headers: contentType ? { 'content-type': contentType } : {},
  body: new Uint8Array(bytes),
});

describe('safeHttpUrl', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['/p/privacy-policy.html', 'http://app.test/p/privacy-policy.html'],
    ['', undefined],
    ['   ', undefined],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['intent://x#Intent;end', undefined],
  ])('%j opens as %j', (link, expected) => {
    expect(safeHttpUrl(link, 'http://app.test/')?.toString()).toBe(expected);
  });
});

describe('decodeBody', () => {
  const e9 = [0x43, 0x61, 0x66, 0xc3, 0xa9]; // "Café" in UTF-8
  it.each([
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="utf8"', 'utf-8'],
    ['text/plain; charset=ISO-8859-1', 'latin1'],
    ['text/plain; charset=US-ASCII', 'ascii'],
    ['text/plain; charset=klingon', 'latin1'],
    ['application/json', undefined],
  ])('reads the charset of %j as %j', (ct, cs) => {
    expect(charsetOf(ct)).toBe(cs);
  });

  it('decodes by the named charset, UTF-8 where none is named for JSON, and refuses invalid bytes', () => {
    expect(decodeBody(res(e9, 'application/json; charset=utf-8'))).toBe('Café');
    expect(decodeBody(res(e9, 'text/plain; charset=iso-8859-1'))).toBe('CafÃ©');
    expect(decodeBody(res(e9), 'utf-8')).toBe('Café');
    expect(() => decodeBody(res([0x41, 0xff], 'application/json; charset=utf-8'))).toThrow();
    expect(() => decodeBody(res(e9, 'text/plain; charset=us-ascii'))).toThrow();
  });
});
