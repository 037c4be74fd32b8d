import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { PLACEHOLDERS, phoneBuildProblems, phoneServerAddressProblem } from '@/phone_build';

describe('the server address of a phone build', () => {
  it.each([
    'https://api.example.com',
    'https://api.example.com:8443',
    'https://8.8.8.8',
    'https://[2001:db8::1]',
  ])('accepts %s', (value) => {
    expect(phoneServerAddressProblem(value)).toBeNull();
  });

  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['http://api.example.com', /not an https address/],
    ['https://api.example.com/', /not an https address/],
    ['https://api.example.com/v1', /not an https address/],
    ['api.example.com', /not an https address/],
    ['https://api.example.com:99999', /not an https address/],
    ['https://api example.com', /not an https address/],
    ['https://user:pass@api.example.com', /not an https address/],
    ['https://localhost', /the phone itself/],
    ['https://localhost.', /the phone itself/],
    ['https://app.localhost', /the phone itself/],
    ['https://127.0.0.1:8787', /the phone itself/],
    ['https://127.1', /the phone itself/],
    ['https://2130706433', /the phone itself/],
    ['https://0x7f.1', /the phone itself/],
    ['https://[::1]', /the phone itself/],
    ['https://[0:0:0:0:0:0:0:1]', /the phone itself/],
    ['https://[::ffff:127.0.0.1]', /the phone itself/],
    ['https://0', /unspecified/],
    ['https://[::]', /unspecified/],
    ['https://192.168.1.1', /the camera's own address/],
    ['https://10.0.0.5', /a private address/],
    ['https://172.20.1.1', /a private address/],
    ['https://192.168.3.7', /a private address/],
    ['https://[::ffff:10.1.2.3]', /a private address/],
    ['https://[fd12:3456::1]', /a private address/],
    ['https://169.254.10.1', /link-local/],
    ['https://[fe80::1]', /link-local/],
  ])('refuses %s', (value, message) => {
    expect(phoneServerAddressProblem(value)).toMatch(message);
  });
});

describe('the settings of a phone build', () => {
  const real = {
    VITE_SERVER_BASE_URL: 'https://api.example.com',
    VITE_WECHAT_APP_ID: 'wx8a3f1c2b4d5e6f70',
    VITE_WECHAT_UNIVERSAL_LINK: 'https://app.lumora.com.cn/wechat/',
    VITE_APP_STORE_ID: '1611234567',
  };

  it('the placeholders are the defaults the app is built with', () => {
    expect([config.wechatAppId, config.wechatUniversalLink, config.appStoreId]).toEqual([
      PLACEHOLDERS.VITE_WECHAT_APP_ID,
      PLACEHOLDERS.VITE_WECHAT_UNIVERSAL_LINK,
      PLACEHOLDERS.VITE_APP_STORE_ID,
    ]);
  });

  it('accepts real values', () => {
    expect(phoneBuildProblems(real)).toEqual([]);
  });

  it.each([
    ['VITE_WECHAT_APP_ID', undefined, /VITE_WECHAT_APP_ID is the placeholder "wx0000000000000000"/],
    ['VITE_WECHAT_APP_ID', 'wx123', /VITE_WECHAT_APP_ID="wx123" is not a WeChat app id/],
    ['VITE_WECHAT_UNIVERSAL_LINK', '', /VITE_WECHAT_UNIVERSAL_LINK is the placeholder/],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'https://app.lumora.com.cn/wechat', /ending in "\/"/],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'http://app.lumora.com.cn/wechat/', /an https universal link/],
    ['VITE_APP_STORE_ID', '0000000000', /VITE_APP_STORE_ID is the placeholder "0000000000"/],
    ['VITE_APP_STORE_ID', 'id1611234567', /an App Store id/],
  ])('refuses %s = %s, naming the setting', (name, value, message) => {
    const problems = phoneBuildProblems({ ...real, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('names every problem at once, the server first', () => {
    const problems = phoneBuildProblems({ VITE_SERVER_BASE_URL: 'https://api.example.com' });
    expect(problems.map((p) => p.split(' ')[0])).toEqual([
      'VITE_WECHAT_APP_ID',
      'VITE_WECHAT_UNIVERSAL_LINK',
      'VITE_APP_STORE_ID',
    ]);
    expect(phoneBuildProblems({ ...real, VITE_SERVER_BASE_URL: 'https://127.1' })).toEqual([
      expect.stringMatching(/^VITE_SERVER_BASE_URL=/),
    ]);
  });

  it("lets a build for the native shell's journeys, whose server no phone reaches, keep the placeholders", () => {
    expect(phoneBuildProblems({ VITE_SERVER_BASE_URL: 'https://api.lumora.test' })).toEqual([]);
  });
});
