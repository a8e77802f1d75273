/*
 * Feeds link strings to readSchemeAddress and compares the screen and query it returns, or null
 * for a refused address, then sends a target through schemeAddress and back.
 */
import { describe, expect, it } from 'vitest';
import { readSchemeAddress, schemeAddress } from './app-links';

describe('readSchemeAddress', () => {
  it.each([
    ['the app link of a work', 'orvenda://paper?paper=u-1', { screen: 'paper', query: { paper: 'u-1' } }],
    ['the scheme in capitals', 'ORVENDA://paper?paper=u-1', { screen: 'paper', query: { paper: 'u-1' } }],
    ['an empty host', 'orvenda:///paper?paper=u-1', { screen: 'paper', query: { paper: 'u-1' } }],
    ['a dotted screen as a path', 'orvenda://contact/card', { screen: 'contact.card', query: {} }],
    ['a repeated parameter (the first wins)', 'orvenda://paper?paper=a&paper=b', { screen: 'paper', query: { paper: 'a' } }],
    ['another scheme', 'https://orvenda.example.org/paper?paper=u-1', null],
    ['a scheme that only begins alike', 'orvendax://paper?paper=u-1', null],
    ['no screen', 'orvenda://?paper=u-1', null],
    ['no address at all', 'not a link', null],
    ['a bad escape', 'orvenda://pa%E0per', null],
  ])('%s', (_label, address, expected) => {
    expect(readSchemeAddress('orvenda', address)).toEqual(expected);
  });

  it('reads back every link it makes', () => {
    // These characters would break the query if left unescaped: a bare + would come back as a
    // space, and a bare & or # would end the value early.
    const target = { screen: 'paper', query: { paper: 'ção ?#&=/+%' } };
    expect(readSchemeAddress('orvenda', schemeAddress('orvenda', target))).toEqual(target);
  });
});
