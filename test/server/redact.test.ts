/*
 * Runs tables of URLs through the masking, credential-reading and target-checking functions and
 * compares the results as plain values. The suites share no state, and the rows need no server or
 * network.
 */
import { describe, it, expect } from 'vitest';
import { redactUrl, credentialsOf } from '../../server/redact.ts';
import { checkTarget } from '../../server/request_target.ts';

describe('redactUrl', () => {
  // A row gives the URL, the secrets already known, and the masked form. User info before the host
  // is dropped, not starred. The /hls/ path has no credential positions, so "ana" and "s3cret" are
  // masked there only because they are passed in.
  it.each([
    ['/live/ana/secret/1.ts', [], '/live/***/***/1.ts'],
    ['/movie/a%20b/p%26q/5.mp4?x=1', [], '/movie/***/***/5.mp4?x=1'],
    ['/series/u/p/9.mkv', [], '/series/***/***/9.mkv'],
    ['/player_api.php?username=ana&password=s3cret&action=get_series', [], '/player_api.php?username=***&password=***&action=get_series'],
    ['/player_api.php?USERNAME=ana&Password=x', [], '/player_api.php?USERNAME=***&Password=***'],
    ['http://user:pw@host:8080/live/u/p/1.ts', [], 'http://host:8080/live/***/***/1.ts'],
    ['http://cdn.example/hls/ana/s3cret/seg.ts?u=ana', ['ana', 's3cret'], 'http://cdn.example/hls/***/***/seg.ts?u=***'],
    ['http://h/media/1.ts?token=abc', [], 'http://h/media/1.ts?token=***'],
  ])('%s', (url, secrets, expected) => {
    expect(redactUrl(url, secrets)).toBe(expected);
  });

  it('finds the credentials of stream paths and API queries, decoded', () => {
    // Splitting has to come before decoding: "p%2Fw" is one segment, and decoding it first would
    // cut the password at its slash.
    expect(credentialsOf('/live/ana%20mar%C3%ADa/p%2Fw/1.ts')).toEqual(['ana maría', 'p/w']);
    expect(credentialsOf('/player_api.php?username=ana&password=p%26w')).toEqual(['ana', 'p&w']);
  });
});

describe('checkTarget', () => {
  it.each([
    ['/player_api.php?username=a&password=b', true],
    ['/live/u/p/1.ts', true],
    ['/live/ana%20mar%C3%ADa/p%26ss%2Fw%3Frd%3D%2B%20%C3%B1/1.ts', true],
    ['/movie/u/p/1.', true],
    ['http://evil/live/u/p/1.ts', false],
    ['//evil/live/u/p/1.ts', false],
    ['/live/u/p/../x', false],
    ['/live/u/p/%2E./x', false],
    // A password holding "/../" stays inside /live/ even for a provider that decodes it.
    ['/live/u/p%2F..%2F/1.ts', true],
    ['/live/..%2F..%2Fx/p/1.ts', false],
    ['/live/u/p/a%2Fb.ts', false],
    ['/live/u/p/%ZZ.ts', false],
    ['/live/u/p/1.ts%00', false],
  ])('%s → %s', (target, allowed) => {
    // Null is the refusal; what an accepted target returns is not looked at here.
    expect(checkTarget(target) !== null).toBe(allowed);
  });
});
