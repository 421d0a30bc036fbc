import type { BuildSettings } from '../src/config/settings';
import { buildOrigins, CACHED_FOR_A_YEAR, committedHosting, hostingForBuild, widenPolicy } from './hosting_config';

const PRODUCTION: BuildSettings = {
  firebase: { apiKey: 'key', appId: 'app', projectId: 'mivo-prod', authDomain: 'mivo.example.com' },
  completionHost: 'https://api.groq.com',
  relayUrl: 'https://relay.example.com',
  googleLogoUrl: 'https://logos.example.com/g.png',
  photoRequestCeilingBytes: 3_800_000,
};
const LOCAL: BuildSettings = {
  ...PRODUCTION,
  firebase: { projectId: 'demo-mivo' },
  relayUrl: 'http://127.0.0.1:8790',
  localServices: { authEmulatorUrl: 'http://127.0.0.1:9099', firestoreEmulatorHost: '127.0.0.1:8080' },
};
const packed = (text: string) => Buffer.from(text).toString('base64');
const HASHED = ['_expo/static/js/web/index-0a1b.js', 'assets/node_modules/@react-navigation/elements/back-icon.35ba@2x.png'];

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));
}

describe('the origins a build adds to its content security policy', () => {
  it.each<[string, BuildSettings, Record<string, string[]>]>([
    [
      'a production build: the relay, the logo, Google sign-in on the auth domain',
      PRODUCTION,
      {
        'img-src': ['https://logos.example.com'],
        'connect-src': ['https://relay.example.com'],
        'frame-src': ['https://mivo.example.com'],
      },
    ],
    [
      'a build without an auth domain signs in on the project’s default one',
      { ...PRODUCTION, firebase: { projectId: 'mivo-prod' } },
      expect.objectContaining({ 'frame-src': ['https://mivo-prod.firebaseapp.com'] }),
    ],
    [
      'a local build: the emulators, and the Auth emulator’s sign-in page in place of Google’s',
      LOCAL,
      {
        'img-src': ['https://logos.example.com'],
        'connect-src': ['http://127.0.0.1:8790', 'http://127.0.0.1:9099', 'http://127.0.0.1:8080'],
        'frame-src': ['http://127.0.0.1:9099'],
      },
    ],
    [
      'a private build that packs a key talks to the completion service too',
      { ...PRODUCTION, packedEnvFile: packed('GROQ_API_KEY=gsk_x\n') },
      expect.objectContaining({ 'connect-src': ['https://relay.example.com', 'https://api.groq.com'] }),
    ],
    [
      'a packed .env with an empty key gives the completion service no way in',
      { ...PRODUCTION, packedEnvFile: packed('GROQ_API_KEY=\n') },
      expect.objectContaining({ 'connect-src': ['https://relay.example.com'] }),
    ],
  ])('%s', (_case, settings, expected) => {
    expect(buildOrigins(settings)).toEqual(expected);
  });
});

describe('widenPolicy', () => {
  it('appends each origin to its directive once and keeps every other directive as it was', () => {
    const widened = widenPolicy("default-src 'self'; connect-src 'self' https://a.example; object-src 'none'", {
      'connect-src': ['https://a.example', 'https://b.example', 'https://b.example'],
      'frame-src': ['https://c.example'],
    });
    expect(widened).toBe(
      "default-src 'self'; connect-src 'self' https://a.example https://b.example; object-src 'none'; frame-src https://c.example",
    );
  });
});

describe('the hosting config of a build', () => {
  it('is the committed one with its policy widened, a route fallback and a year of cache for its own files only', () => {
    const template = committedHosting();
    const hosting = hostingForBuild(template, PRODUCTION, HASHED);
    const policyOf = (section: typeof hosting) =>
      section.headers.flatMap((rule) => rule.headers).find((header) => header.key === 'Content-Security-Policy')!.value;
    expect({ ...hosting, headers: undefined, rewrites: undefined }).toEqual({ ...template, headers: undefined });
    expect(hosting.headers.slice(0, template.headers.length).map(({ headers, ...match }) => match)).toEqual(
      template.headers.map(({ headers, ...match }) => match),
    );
    const before = directives(policyOf(template));
    const after = directives(policyOf(hosting));
    expect(after['default-src']).toEqual(["'self'"]);
    expect(after['object-src']).toEqual(["'none'"]);
    expect(after['connect-src']).toEqual([...before['connect-src']!, 'https://relay.example.com']);
    expect(after['img-src']).toEqual([...before['img-src']!, 'https://logos.example.com']);
    expect(after['frame-src']).toEqual([...before['frame-src']!, 'https://mivo.example.com']);
  });

  // Hosting matches `regex` rules with RE2, which reads these as JavaScript does: no look-around, no back-references.
  it.each<[string, boolean, boolean]>([
    ['/', true, false],
    ['/history', true, false],
    ['/chat/abc', true, false],
    ['/no/such/page', true, false],
    ['/_expox/a', true, false],
    ['/_exp', true, false],
    ['/assetsy', true, false],
    ['/asset/x', true, false],
    ['/x/_expo/y.js', true, false],
    ['/_expo/static/js/web/index-0a1b.js', false, true],
    ['/assets/node_modules/@react-navigation/elements/back-icon.35ba@2x.png', false, true],
    ['/_expo/static/js/web/index-9f9f.js', false, false],
    ['/assets/assets/mivo.0000.png', false, false],
    ['/_expo', false, false],
    ['/assets/', false, false],
    ['/_expo/static/js/web/index-0a1b.jsx', false, false],
  ])('%s: answered with the page %s, cached for a year %s', (path, page, year) => {
    const hosting = hostingForBuild(committedHosting(), PRODUCTION, HASHED);
    const matches = (rule: object) => 'regex' in rule && new RegExp(rule.regex as string, 'u').test(path);
    expect(hosting.rewrites!.filter(matches).map((rule) => rule.destination)).toEqual(page ? ['/index.html'] : []);
    const cache = hosting.headers.filter(matches).flatMap((rule) => rule.headers.map((header) => header.value));
    expect(cache).toEqual(year ? [CACHED_FOR_A_YEAR] : []);
  });

  it('revalidates every answer unless a rule above says otherwise', () => {
    const everyPath = committedHosting().headers.find((rule) => 'source' in rule && rule.source === '**');
    expect(everyPath?.headers).toContainEqual({ key: 'Cache-Control', value: 'no-cache' });
  });

  it('refuses a template that sends no policy rather than deploy without one', () => {
    expect(() => hostingForBuild({ public: 'dist/web', headers: [{ source: '**', headers: [] }] }, PRODUCTION, HASHED)).toThrow(
      /sends no Content-Security-Policy/,
    );
  });
});
