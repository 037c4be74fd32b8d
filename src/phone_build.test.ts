/*
 * Runs `phoneServerAddressProblem` over addresses it accepts, which give null, and over ones it
 * refuses, whose message must name the matching reason.
 */
import { describe, expect, it } from 'vitest';
import { phoneServerAddressProblem } from '@/phone_build';

describe('the server address of a phone build', () => {
  it.each([
    ['https://api.example.com', null],
    ['https://api.example.com:8443', null],
    ['https://10.0.0.5', null],
  ])('accepts %s', (value, expected) => {
    expect(phoneServerAddressProblem(value)).toBe(expected);
  });

  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['http://api.example.com', /not an https address/],
    ['https://api.example.com/', /not an https address/],
    ['https://api.example.com/v1', /not an https address/],
    ['api.example.com', /not an https address/],
    ['https://localhost', /the phone itself/],
    ['https://127.0.0.1:8787', /the phone itself/],
    ['https://[::1]', /the phone itself/],
  ])('refuses %s', (value, message) => {
    expect(phoneServerAddressProblem(value)).toMatch(message);
  });
});
