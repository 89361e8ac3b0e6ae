// CapacitorHttp joins several set-cookie headers with ", ", and Expires dates hold commas too.
import { describe, expect, it } from 'vitest';
import { failureKind, headerListFrom, splitSetCookie } from './native';

describe('splitSetCookie', () => {
  it.each([
    ['kelto_session=s1', ['kelto_session=s1']],
    [
      'kelto_session=s1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly, kelto_csrf=c1; Path=/',
      ['kelto_session=s1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly', 'kelto_csrf=c1; Path=/'],
    ],
    [
      'a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT, b=; Max-Age=0,c=3',
      ['a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'b=; Max-Age=0', 'c=3'],
    ],
    ['', []],
  ])('%j → %j', (joined, cookies) => {
    expect(splitSetCookie(joined)).toEqual(cookies);
  });

  it('gives one entry per cookie whatever the case of the header name', () => {
    expect(headerListFrom({ 'Set-Cookie': 'a=1, b=2', 'Content-Type': 'application/json' })).toEqual([
      ['set-cookie', 'a=1'],
      ['set-cookie', 'b=2'],
      ['content-type', 'application/json'],
    ]);
  });
});

describe('failureKind', () => {
  it.each([
    [
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'tls',
    ],
    ['failed to connect to /10.0.2.2 (port 8787) from /10.0.2.16 (port 40000) after 10000ms', 'socket'],
    ['java.net.SocketTimeoutException: timeout', 'timeout'],
    ['Read timed out', 'timeout'],
    ['Unable to resolve host "cloud.example": No address associated with hostname', 'socket'],
    ['java.net.ConnectException: Connection refused', 'socket'],
    ['java.net.ProtocolException: unexpected end of stream', 'protocol'],
  ])('%s → %s', (message, kind) => {
    expect(failureKind(message)).toBe(kind);
  });
});
